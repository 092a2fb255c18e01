import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Plugin } from 'vite';

const QUERY = '?component';

/**
 * The drawing's markup with its ids (and the references to them) prefixed, so that two
 * drawings in one page never share an id, and without what only a file needs.
 */
export function prefixSvgIds(svg: string, prefix: string): string {
  const ids = [...svg.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]!);
  let out = svg
    .replace(/<\?xml[^>]*>\s*/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim();
  for (const id of ids) {
    const escaped = id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    out = out
      .replace(new RegExp(`(\\sid=")${escaped}(")`, 'g'), `$1${prefix}-${id}$2`)
      .replace(new RegExp(`url\\(#${escaped}\\)`, 'g'), `url(#${prefix}-${id})`)
      .replace(new RegExp(`(href=")#${escaped}(")`, 'g'), `$1#${prefix}-${id}$2`);
  }
  return out;
}

/** The root element's attributes and the markup inside it. */
export function splitSvg(svg: string): { attrs: Record<string, string>; inner: string } {
  const root = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(svg);
  if (!root) throw new Error('Not a single <svg> element');
  const attrs: Record<string, string> = {};
  for (const [, name, value] of root[1]!.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[name!] = value!;
  return { attrs, inner: root[2]!.trim() };
}

/**
 * `import Icon from './icon.svg?component'` gives a view that draws the drawing inline, as an
 * `<svg>` element in the page (no picture to fetch or decode), hidden from screen readers;
 * classes and other attributes given to the view land on the `<svg>`.
 */
export function svgComponents(): Plugin {
  return {
    name: 'svg-components',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(`.svg${QUERY}`)) return undefined;
      const resolved = await this.resolve(source.slice(0, -QUERY.length), importer, {
        skipSelf: true,
      });
      return resolved ? `${resolved.id}${QUERY}` : undefined;
    },
    async load(id) {
      if (!id.endsWith(`.svg${QUERY}`)) return undefined;
      const file = id.slice(0, -QUERY.length);
      this.addWatchFile(file);
      const prefix = basename(file, '.svg').replace(/[^\w-]/g, '-');
      const { attrs, inner } = splitSvg(prefixSvgIds(await readFile(file, 'utf8'), prefix));
      const props = { ...attrs, 'aria-hidden': 'true', focusable: 'false' };
      return [
        `import { defineComponent, h } from 'vue';`,
        `const props = ${JSON.stringify(props)};`,
        `const inner = ${JSON.stringify(inner)};`,
        `export default defineComponent({`,
        `  name: ${JSON.stringify(`Svg-${prefix}`)},`,
        `  render: () => h('svg', { ...props, innerHTML: inner }),`,
        `});`,
      ].join('\n');
    },
  };
}

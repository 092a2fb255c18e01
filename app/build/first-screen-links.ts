import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** A chunk's modules and style sheets, each after those of the chunks it imports. */
function filesOf(
  chunk: Rollup.OutputChunk,
  bundle: Rollup.OutputBundle,
  into: { scripts: string[]; styles: string[] },
): void {
  if (into.scripts.includes(chunk.fileName)) return;
  into.scripts.push(chunk.fileName);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === 'chunk') filesOf(imported, bundle, into);
  }
  for (const css of chunk.viteMetadata?.importedCss ?? []) {
    if (!into.styles.includes(css)) into.styles.push(css);
  }
}

/**
 * The entry loads the app with a dynamic import once the first frame is drawn (src/main.ts).
 * The page still has to name what that import loads: its style sheets, so that they hold up
 * the first frame as an entry's own would (the page is drawn ahead of time), and its modules,
 * preloaded so that they are fetched and compiled while the page parses. Vite's loader skips
 * whatever the page already links.
 */
export function firstScreenLinks(): Plugin {
  let base = '/';
  return {
    name: 'first-screen-links',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return undefined;
        // The entry itself is on the page already.
        const files = { scripts: [chunk.fileName], styles: [] as string[] };
        for (const name of chunk.dynamicImports) {
          const imported = bundle[name];
          if (imported?.type === 'chunk') filesOf(imported, bundle, files);
        }
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: base + file },
          injectTo: 'head',
        });
        return [
          ...files.styles.map((f) => link('stylesheet', f)),
          ...files.scripts.slice(1).map((f) => link('modulepreload', f)),
        ];
      },
    },
  };
}

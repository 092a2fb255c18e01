// What a first visit downloads before anything runs: the entry script, the scripts it
// preloads and the style sheets of index.html, gzipped. Run after `npm run build -w app`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const GOAL_JS_KIB = 100;
const GOAL_CSS_KIB = 40;

if (!existsSync(join(dist, 'index.html'))) {
  console.error('app/dist/index.html is missing: run `npm run build -w app` first.');
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');

function attrOf(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

const scripts: string[] = [];
const styles: string[] = [];
for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
  if (tag.startsWith('<script') && attrOf(tag, 'type') === 'module') {
    const src = attrOf(tag, 'src');
    if (src) scripts.push(src);
  } else if (tag.startsWith('<link')) {
    const rel = attrOf(tag, 'rel');
    const href = attrOf(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') scripts.push(href);
    if (rel === 'stylesheet') styles.push(href);
  }
}

const kib = (bytes: number) => bytes / 1024;
function measure(files: string[]): { rows: [string, number, number][]; gz: number } {
  const rows: [string, number, number][] = files.map((f) => {
    const body = readFileSync(join(dist, f.replace(/^\//, '')));
    return [f, body.length, gzipSync(body, { level: 9 }).length];
  });
  return { rows, gz: rows.reduce((sum, [, , g]) => sum + g, 0) };
}

const js = measure(scripts);
const css = measure(styles);
console.log('First-visit download (gzip -9)');
for (const [name, raw, gz] of [...js.rows, ...css.rows]) {
  console.log(
    `  ${name.padEnd(40)} ${kib(raw).toFixed(1).padStart(7)} KiB raw ${kib(gz).toFixed(1).padStart(6)} KiB gz`,
  );
}
const verdict = (value: number, goal: number) => (value <= goal ? 'ok' : 'OVER');
console.log(
  `JavaScript: ${kib(js.gz).toFixed(1)} KiB (goal ≤ ${GOAL_JS_KIB} KiB: ${verdict(kib(js.gz), GOAL_JS_KIB)})`,
);
console.log(
  `CSS:        ${kib(css.gz).toFixed(1)} KiB (goal ≤ ${GOAL_CSS_KIB} KiB: ${verdict(kib(css.gz), GOAL_CSS_KIB)})`,
);

// The views paint with the colour tokens of app/src/styles.css alone: a literal colour in a
// .vue file (#hex, rgb(), rgba(), hsl(), hsla()) is reported with its place, and the check
// fails. Checked as part of `npm run lint`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = process.argv[2] ?? fileURLToPath(new URL('../app/src/', import.meta.url));
const LITERAL = /#[0-9a-fA-F]{3,8}(?![\w-])|\b(?:rgba?|hsla?)\(/g;

function views(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return views(path);
    return name.endsWith('.vue') ? [path] : [];
  });
}

const found = [];
for (const file of views(SRC)) {
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      for (const m of line.matchAll(LITERAL)) {
        found.push(`${relative(SRC, file).split(sep).join('/')}:${i + 1}: ${m[0]} (use a token)`);
      }
    });
}
for (const line of found) console.error(line);
console.log(`literal colours in the views of app/src: ${found.length}`);
process.exitCode = found.length > 0 ? 1 : 0;

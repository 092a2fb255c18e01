// The import rules of the app (app/src), checked as part of `npm run lint`:
// - no import cycle, counting static and dynamic imports of .ts and .vue modules (type-only
//   imports are erased and left out);
// - imports flow downwards through the layers (folders) below; outside pages/, only the
//   start-up files import a page (the route table, route-table.ts, among them);
// - the layer table of docs/architecture.md says what ALLOWED below says.
// Prints what it finds and exits with 1 when anything breaks a rule.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The source folder: app/src, or the one given (to check another tree). */
const SRC = process.argv[2] ?? fileURLToPath(new URL('../app/src/', import.meta.url));
/** The design document whose layer table must match ALLOWED. */
const DOC = fileURLToPath(new URL('../docs/architecture.md', import.meta.url));

/**
 * What each layer may import, besides itself. The start-up files import everything. The
 * layer table of docs/architecture.md says the same, and is checked against this one.
 */
const BASE = ['models', 'config', 'platform', 'utils', 'assets'];
const ALLOWED = {
  pages: ['components', 'composables', 'flows', 'msg', 'routes', 'state', 'service', ...BASE],
  components: ['composables', 'flows', 'msg', 'routes', 'state', 'service', ...BASE],
  composables: ['flows', 'msg', 'routes', 'state', 'service', ...BASE],
  flows: ['msg', 'routes', 'state', 'service', ...BASE],
  msg: ['routes', 'state', 'service', ...BASE],
  routes: ['state', 'service', ...BASE],
  state: ['service', ...BASE],
  service: BASE,
  config: ['models', 'utils', 'assets'],
  models: ['utils'],
  platform: ['config', 'utils', 'assets'],
  utils: [],
  assets: [],
};

const IMPORT = /^\s*(import|export)\s+(type\s+)?([^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function modules(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modules(path);
    const source = /\.(ts|vue)$/.test(name) && !/\.test\.ts$|\.d\.ts$/.test(name);
    return source ? [path] : [];
  });
}

function scriptOf(path) {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function resolve(from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = join(dirname(from), specifier);
  else return undefined;
  base = normalize(base);
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** Every import of a module: its target, and whether it is erased (type-only). */
function importsOf(path) {
  const text = scriptOf(path);
  const found = [];
  for (const m of text.matchAll(IMPORT)) {
    const [, , typeKeyword, clause = '', specifier] = m;
    const names = /\{([^}]*)\}/.exec(clause)?.[1];
    const typeOnly =
      Boolean(typeKeyword) ||
      (names !== undefined &&
        !/^\s*\w+\s*,/.test(clause) &&
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .every((n) => n.startsWith('type ')));
    const target = resolve(path, specifier);
    if (target) found.push({ target, typeOnly });
  }
  for (const m of text.matchAll(DYNAMIC)) {
    const target = resolve(path, m[1]);
    if (target) found.push({ target, typeOnly: false });
  }
  return found;
}

const layerOf = (path) => {
  const parts = relative(SRC, path).split(sep);
  return parts.length > 1 ? parts[0] : 'start-up';
};
const rel = (path) => relative(SRC, path).split(sep).join('/');

const files = modules(SRC);
const graph = new Map(files.map((f) => [f, importsOf(f)]));
const problems = [];

// Layers.
for (const [from, imports] of graph) {
  const layer = layerOf(from);
  if (layer === 'start-up') continue;
  const allowed = ALLOWED[layer];
  if (!allowed) {
    problems.push(`${rel(from)}: the folder ${layer}/ is not a layer of the app`);
    continue;
  }
  for (const { target } of imports) {
    const to = layerOf(target);
    if (to === layer) continue;
    if (!allowed.includes(to))
      problems.push(`${rel(from)} imports ${rel(target)}: ${layer}/ may not import ${to}/`);
  }
}

// Cycles: strongly connected components of the runtime imports (Tarjan).
const runtime = new Map(
  [...graph].map(([f, imports]) => [f, imports.filter((i) => !i.typeOnly).map((i) => i.target)]),
);
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
let counter = 0;
const cycles = [];
function visit(v) {
  index.set(v, counter);
  low.set(v, counter++);
  stack.push(v);
  onStack.add(v);
  for (const w of runtime.get(v) ?? []) {
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) {
      low.set(v, Math.min(low.get(v), index.get(w)));
    }
  }
  if (low.get(v) !== index.get(v)) return;
  const component = [];
  let w;
  do {
    w = stack.pop();
    onStack.delete(w);
    component.push(w);
  } while (w !== v);
  const selfImport = runtime.get(v)?.includes(v);
  if (component.length > 1 || selfImport) cycles.push(component.map(rel).sort());
}
for (const f of runtime.keys()) if (!index.has(f)) visit(f);
for (const cycle of cycles) problems.push(`import cycle: ${cycle.join(' , ')}`);

// The layer table of the design document: one row per layer, `folder/` and what it may import.
function documentedLayers(markdown) {
  const table = /<!-- layer-table[^>]*-->([\s\S]*?)<!-- \/layer-table -->/.exec(markdown)?.[1];
  if (!table) return undefined;
  const rows = table
    .split('\n')
    .filter((line) => line.trim().startsWith('|'))
    .slice(2)
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
  const folders = (cell) => [...cell.matchAll(/`([\w-]+)\/`/g)].map((m) => m[1]);
  return new Map(
    rows.map(([layer = '', , imports = '']) => [
      layer === 'start-up' ? layer : (folders(layer)[0] ?? layer),
      imports === 'everything' ? ['everything'] : folders(imports),
    ]),
  );
}

const documented = documentedLayers(readFileSync(DOC, 'utf8'));
const importProblems = problems.length;
if (!documented) {
  problems.push('docs/architecture.md: no layer table between its layer-table marks');
} else {
  const expected = new Map([['start-up', ['everything']], ...Object.entries(ALLOWED)]);
  const same = (a, b) => a.length === b.length && [...a].sort().join() === [...b].sort().join();
  for (const [layer, allowed] of expected) {
    const written = documented.get(layer);
    if (!written) problems.push(`docs/architecture.md: the layer table has no row for ${layer}`);
    else if (!same(written, allowed))
      problems.push(
        `docs/architecture.md: ${layer} may import ${allowed.join(', ') || 'nothing'} ` +
          `(scripts/check-imports.mjs), the table says ${written.join(', ') || 'nothing'}`,
      );
  }
  for (const layer of documented.keys())
    if (!expected.has(layer))
      problems.push(`docs/architecture.md: the layer table has a row for ${layer}, not a layer`);
}

for (const problem of problems) console.error(problem);
console.log(
  `${files.length} modules of app/src: ${cycles.length} import cycles (static and dynamic), ` +
    `${importProblems - cycles.length} imports against the layers; ` +
    `the layer table of docs/architecture.md ${problems.length > importProblems ? 'differs' : 'matches'}`,
);
process.exitCode = problems.length > 0 ? 1 : 0;

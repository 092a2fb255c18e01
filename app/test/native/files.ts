// Readers of the generated Android and iOS projects for the tests.
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const repoRoot = join(appDir, '..');

export function text(path: string): string {
  return readFileSync(join(appDir, path), 'utf8');
}

export function xml(source: string): Document {
  return new DOMParser().parseFromString(source, 'application/xml');
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const children = [...node.children];
      for (let i = 0; i + 1 < children.length; i += 2) {
        out[children[i]!.textContent] = plistValue(children[i + 1]!);
      }
      return out;
    }
    case 'array':
      return [...node.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(node.textContent);
    default:
      return node.textContent;
  }
}

/** An XML property list (Info.plist, entitlements) as a plain object. */
export function plist(path: string): Record<string, PlistValue> {
  const root = xml(text(path)).documentElement.children[0];
  if (!root || root.tagName !== 'dict') throw new Error(`${path}: no dictionary`);
  return plistValue(root) as Record<string, PlistValue>;
}

/** The package.json of an installed package, found from `from` as Node finds packages. */
export function packageJson(name: string, from = appDir): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const file = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(file)) return realpathSync(file);
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

export interface PluginPackage {
  name: string;
  dir: string;
  android: boolean;
  ios: boolean;
}

/** The app's dependencies that are Capacitor plugins (they have a `capacitor` field). */
export function capacitorPlugins(): PluginPackage[] {
  const pkg = JSON.parse(text('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).flatMap((name) => {
    const file = packageJson(name);
    const meta = JSON.parse(readFileSync(file, 'utf8')) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    if (!meta.capacitor) return [];
    return [
      { name, dir: dirname(file), android: !!meta.capacitor.android, ios: !!meta.capacitor.ios },
    ];
  });
}

/** The pod name a plugin's podspec declares. */
export function podName(dir: string): string {
  const podspec = readdirSync(dir).find((f) => f.endsWith('.podspec'));
  if (!podspec) throw new Error(`${dir}: no podspec`);
  const name = /s\.name\s*=\s*'([^']+)'/.exec(readFileSync(join(dir, podspec), 'utf8'))?.[1];
  return name ?? podspec.replace(/\.podspec$/, '');
}

/** The manifest a plugin merges into the app, if it has one. */
export function pluginManifest(dir: string): string | undefined {
  const path = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** The files under `dir` (none when it does not exist) whose names match `name`. */
export function filesUnder(dir: string, name: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return filesUnder(path, name);
    return name.test(entry) ? [path] : [];
  });
}

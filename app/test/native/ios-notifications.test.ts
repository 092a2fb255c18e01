// The iOS plugins hear of URLs, universal links and remote notifications through
// NotificationCenter: each name a plugin listens for must be posted by Capacitor, by the
// app's own delegates, or by UIKit itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDir, capacitorPlugins, filesUnder, packageJson } from './files';

const swiftFiles = (dir: string) => filesUnder(dir, /\.(swift|m)$/);

const read = (files: string[]) => files.map((f) => readFileSync(f, 'utf8')).join('\n');

const capacitorSources = read(swiftFiles(join(packageJson('@capacitor/ios'), '..', 'Capacitor')));
const appSources = read(swiftFiles(join(appDir, 'ios', 'App', 'App')));

/** Capacitor's named notifications (`.capacitorOpenURL`) and the constants the app defines. */
const constants = new Map<string, string>(
  [
    ...`${capacitorSources}\n${appSources}`.matchAll(
      /(?:static )?let (\w+) =\s*(?:Notification\.Name|NSNotification\.Name)\((?:rawValue: )?"([^"]+)"\)/g,
    ),
  ].map((m) => [m[1]!, m[2]!]),
);

/** The raw name an expression denotes; UIKit's own names as `UIKit:…`. */
function rawName(expression: string): string {
  const e = expression.trim();
  const literal = /Name\((?:rawValue: )?"([^"]+)"/.exec(e);
  if (literal) return literal[1]!;
  if (/^UI\w+\.\w+Notification$/.test(e)) return `UIKit:${e}`;
  const constant = /(?:^\.|\.Name\.|^)(\w+)$/.exec(e)?.[1];
  return (constant && constants.get(constant)) ?? `unknown:${e}`;
}

const NAME = /(?:forName|name):\s*([^,\n]+?),\s*object/g;
const posted = new Set(
  [
    ...`${capacitorSources}\n${appSources}`.matchAll(
      /post\((?:name: |Notification\(name: )([^,)]+)/g,
    ),
  ].map((m) => rawName(m[1]!)),
);

const listened = capacitorPlugins()
  .filter((p) => p.ios)
  .flatMap((p) => {
    const source = read(swiftFiles(join(p.dir, 'ios')));
    return [...source.matchAll(NAME)].map((m) => [p.name, rawName(m[1]!)] as const);
  });

/** Names nothing posts on purpose, with why. */
const UNUSED = new Map([
  // The status-bar plugin turns it into the web event "statusTap", which the app ignores.
  ['CapacitorStatusBarTappedNotification', '@capacitor/status-bar'],
]);

describe('iOS notifications', () => {
  it('finds what the plugins listen for', () => {
    expect(listened).toEqual(
      expect.arrayContaining([
        ['@capgo/capacitor-wechat', 'capacitorContinueUserActivity'],
        ['@capgo/capacitor-wechat', 'CapacitorOpenURLNotification'],
        ['capacitor-plugin-jpush', 'didReceiveRemoteNotification'],
      ]),
    );
    expect(listened.filter(([, name]) => name.startsWith('unknown:'))).toEqual([]);
  });

  it('posts every name a plugin listens for', () => {
    const unheard = listened.filter(
      ([plugin, name]) =>
        !name.startsWith('UIKit:') && !posted.has(name) && UNUSED.get(name) !== plugin,
    );
    expect(unheard).toEqual([]);
  });
});

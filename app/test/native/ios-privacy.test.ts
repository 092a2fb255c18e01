// The App Store asks every app for a privacy manifest naming the required-reason APIs that it
// and its static SDKs use (a dynamic framework brings its own manifest in its bundle).
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDir, capacitorPlugins, filesUnder, plist, text, type PlistValue } from './files';

/** Source patterns of the required-reason APIs, with the reason that fits this app. */
const API_USES: [category: string, pattern: RegExp, reason: string][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(NS)?UserDefaults\b/, 'CA92.1'],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(creationDate|modificationDate|contentModificationDateKey|getattrlist|fstat|stat)\b/,
    'C617.1',
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/, '35F9.1'],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\b(volumeAvailableCapacity\w*|systemFreeSize|NSFileSystemFreeSize|statfs)\b/,
    'E174.1',
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/, '54BD.1'],
];

type Uses = Map<string, Set<string>>;

/** Each use found, as "category ← file". */
const found: string[] = [];

function add(uses: Uses, category: string, reasons: Iterable<string>, from: string): void {
  const set = uses.get(category) ?? new Set<string>();
  for (const r of reasons) set.add(r);
  uses.set(category, set);
  found.push(`${category} ← ${from}`);
}

/** The accessed-API entries of a privacy manifest. */
function accessed(manifest: Record<string, PlistValue>): Map<string, string[]> {
  const types = (manifest['NSPrivacyAccessedAPITypes'] ?? []) as Record<string, PlistValue>[];
  return new Map(
    types.map((t) => [
      t['NSPrivacyAccessedAPIType'] as string,
      t['NSPrivacyAccessedAPITypeReasons'] as string[],
    ]),
  );
}

/** What the app's code, its plugins' code and the SDKs they vendor use. */
function requiredUses(): Uses {
  const uses: Uses = new Map();
  const dirs = [
    join(appDir, 'ios', 'App', 'App'),
    ...capacitorPlugins()
      .filter((p) => p.ios)
      .map((p) => join(p.dir, 'ios')),
  ];
  for (const dir of dirs) {
    for (const file of filesUnder(dir, /\.(swift|m|mm|h)$/)) {
      const source = readFileSync(file, 'utf8');
      for (const [category, pattern, reason] of API_USES) {
        if (pattern.test(source)) add(uses, category, [reason], relative(appDir, file));
      }
    }
    // A static SDK's manifest does not reach the app on its own: the app's must say it.
    for (const file of filesUnder(dir, /^PrivacyInfo\.xcprivacy$/)) {
      const manifest = plist(relative(appDir, file));
      for (const [category, reasons] of accessed(manifest)) {
        add(uses, category, reasons, relative(appDir, file));
      }
    }
  }
  return uses;
}

describe('iOS privacy manifest', () => {
  const manifest = plist('ios/App/App/PrivacyInfo.xcprivacy');

  it('is a resource of the App target', () => {
    const pbxproj = text('ios/App/App.xcodeproj/project.pbxproj');
    const ref = /([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference/.exec(
      pbxproj,
    )?.[1];
    expect(ref).toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
      pbxproj,
    )?.[1];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    expect(manifest['NSPrivacyTracking']).toBe(false);
  });

  it('lists every required-reason API the app and its SDKs use, with their reasons', () => {
    const required = requiredUses();
    // The WeChat plugin keeps its settings in UserDefaults; the push SDK declares its own.
    expect(found.join('\n')).toMatch(/UserDefaults ← .*capacitor-wechat/);
    expect(found.join('\n')).toMatch(/DiskSpace ← .*jcore/);
    const listed = accessed(manifest);
    const missing = [...required].flatMap(([category, reasons]) =>
      [...reasons].filter((r) => !listed.get(category)?.includes(r)).map((r) => `${category} ${r}`),
    );
    expect(missing).toEqual([]);
  });
});

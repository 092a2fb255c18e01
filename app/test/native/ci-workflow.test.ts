// The hosted CI workflow of the native builds cannot run here: its syntax is checked against
// the workflow schema, and its steps against what the builds need.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateWorkflow } from '@action-validator/core';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './files';

const source = readFileSync(join(repoRoot, '.github', 'workflows', 'native.yml'), 'utf8');

/** The text of one job, from its key to the next job's. */
function job(name: string): string {
  const start = source.indexOf(`\n  ${name}:\n`);
  expect(start, name).toBeGreaterThan(0);
  const next = source.slice(start + 1).search(/\n {2}\w[\w-]*:\n/);
  return next < 0 ? source.slice(start) : source.slice(start, start + 1 + next);
}

describe('native CI workflow', () => {
  it('is a valid workflow', () => {
    expect(validateWorkflow(source).errors).toEqual([]);
  });

  it('builds the APK on Linux and keeps it', () => {
    const android = job('android');
    expect(android).toMatch(/runs-on: ubuntu-/);
    expect(android).toMatch(/node-version: 20\b/);
    expect(android).toMatch(/java-version: 21\b/);
    const order = [
      /npm ci/,
      /npm run build:native -w app/,
      /npm run cap -- sync android/,
      /\.\/gradlew [^\n]*assembleDebug/,
      /npx vitest run --project app/,
      /upload-artifact[\s\S]*apk\/debug\/\*\.apk/,
    ].map((step) => android.search(step));
    expect(order.every((at) => at > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('builds the simulator app on macOS with CocoaPods and xcodebuild', () => {
    const ios = job('ios');
    expect(ios).toMatch(/runs-on: macos-/);
    const order = [
      /npm ci/,
      /npm run build:native -w app/,
      /npm run cap -- sync ios/,
      /xcodebuild -workspace App\.xcworkspace -scheme App[\s\S]*-sdk iphonesimulator/,
      /npx vitest run --project app/,
    ].map((step) => ios.search(step));
    expect(order.every((at) => at > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(ios).toContain('CODE_SIGNING_ALLOWED=NO');
  });

  it('runs on every push', () => {
    expect(source).toMatch(/^on:\n {2}push:/m);
  });
});

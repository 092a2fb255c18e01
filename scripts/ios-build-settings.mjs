// A `capacitor:sync:after` hook: after `cap sync ios`, writes the build settings that the iOS
// project takes from capacitor.config.ts (the URL scheme WeChat returns on, the universal
// link's associated domain, the push environment of the entitlements) into
// App/BuildSettings.xcconfig, the project's base
// configuration. The file is generated, like the rest of what `cap sync` copies.
// Usage (the CLI gives CAPACITOR_PLATFORM_NAME and CAPACITOR_CONFIG): node ios-build-settings.mjs [FILE]
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const defaultFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'app/ios/App/App/BuildSettings.xcconfig',
);

/** A value that is safe as a build setting: no quotes, blanks, `;`, `$` or comment marks. */
const SAFE = /^[A-Za-z0-9.-]+$/;

function fail(message) {
  console.error(`ios-build-settings: ${message}`);
  process.exit(1);
}

if (process.env.CAPACITOR_PLATFORM_NAME === 'ios') {
  const plugins = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}').plugins ?? {};
  const wechat = plugins.CapacitorWechat ?? {};
  let host = '';
  try {
    host = new URL(wechat.universalLink).host;
  } catch {
    fail(`the WeChat universal link ${JSON.stringify(wechat.universalLink)} is not an address`);
  }
  const settings = {
    WECHAT_APP_ID: wechat.appId,
    WECHAT_UNIVERSAL_LINK_HOST: host,
    // APNs environment; the push SDK is told the same one (its `isProduction`, default true).
    APS_ENVIRONMENT: plugins.JPush?.isProduction === false ? 'development' : 'production',
  };
  const lines = ['// Written by `cap sync` from capacitor.config.ts; edit the settings there.'];
  for (const [name, value] of Object.entries(settings)) {
    if (typeof value !== 'string' || !SAFE.test(value)) {
      fail(`${name} ${JSON.stringify(value)} is not a valid value`);
    }
    lines.push(`${name} = ${value}`);
  }
  writeFileSync(process.argv[2] ?? defaultFile, `${lines.join('\n')}\n`);
}

// The committed Android and iOS projects: what `cap sync` generates from the code, and the
// settings the app needs on the phones.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import capConfig, {
  ALIPAY_RETURN_SCHEME,
  nativeSettings,
  pluginSettings,
} from '../../capacitor.config';
import { settingDefaults } from '../../src/config/defaults';
import {
  appDir,
  capacitorPlugins,
  packageJson,
  plist,
  pluginManifest,
  podName,
  repoRoot,
  text,
  xml,
} from './files';

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ANDROID = 'http://schemas.android.com/apk/res/android';

function attr(el: Element, name: string): string | null {
  return el.getAttribute(`android:${name}`) ?? el.getAttributeNS(ANDROID, name);
}

function elements(doc: Document, tag: string): Element[] {
  return [...doc.getElementsByTagName(tag)];
}

let syncOutput = '';
let before = '';

/**
 * The native projects' difference from the last commit, untracked files included. The lock
 * file of the first `pod install` (on a Mac) counts only once it is committed: the build
 * machine's first run writes it, to be committed from there (docs/native.md).
 */
function projectChanges(): string {
  const git = (...args: string[]) =>
    spawnSync('git', args, { cwd: appDir, encoding: 'utf8' }).stdout;
  const lock = 'ios/App/Podfile.lock';
  const paths = ['android', 'ios', ...(git('ls-files', lock) === '' ? [`:!${lock}`] : [])];
  return git('status', '--porcelain', '--', ...paths) + git('diff', 'HEAD', '--', ...paths);
}

beforeAll(() => {
  // `cap sync` copies the built app; build it when no build is there yet.
  if (!existsSync(join(appDir, 'dist', 'index.html'))) {
    const build = spawnSync('npx', ['vite', 'build'], { cwd: appDir, encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);
  }
  before = projectChanges();
  const sync = spawnSync('node', [join(repoRoot, 'scripts', 'cap.mjs'), 'sync'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  syncOutput = `${sync.stdout}\n${sync.stderr}`;
  expect(sync.status, syncOutput).toBe(0);
}, 300_000);

describe('cap sync', () => {
  // On a clean checkout (CI) this is `git diff --exit-code` after the sync; with edits of
  // the projects under way, it checks that the sync keeps them.
  it('leaves the committed projects as they are', () => {
    expect(projectChanges(), 'cap sync changed the native projects').toBe(before);
  });

  it('runs with @capacitor/core, android, ios and cli of one version', () => {
    const versions = ['core', 'android', 'ios', 'cli'].map((p) => {
      const meta = JSON.parse(readFileSync(packageJson(`@capacitor/${p}`), 'utf8')) as {
        version: string;
      };
      return meta.version;
    });
    expect(new Set(versions).size, versions.join(' ')).toBe(1);
    // One copy of the core for the app and every plugin: the bundle has one bridge runtime.
    const cores = new Set(capacitorPlugins().map((p) => packageJson('@capacitor/core', p.dir)));
    expect([...cores]).toEqual([packageJson('@capacitor/core')]);
    expect(syncOutput).not.toMatch(/version doesn't match/);
  });
});

describe('capacitor config', () => {
  it('serves the bundled app over https with no cleartext and no mixed content', () => {
    expect(capConfig.appName).toBe('Tavrin');
    expect(capConfig.webDir).toBe('dist');
    expect(capConfig.server?.androidScheme).toBe('https');
    expect(capConfig.server?.url).toBeUndefined();
    expect(capConfig.server?.cleartext).not.toBe(true);
    expect(capConfig.android?.allowMixedContent).not.toBe(true);
    const synced = JSON.parse(text('android/app/src/main/assets/capacitor.config.json')) as {
      server?: { cleartext?: boolean; url?: string };
    };
    expect(synced.server?.cleartext).not.toBe(true);
    expect(synced.server?.url).toBeUndefined();
  });

  it('names the app by one id in the config, build.gradle and the Xcode project', () => {
    const id = capConfig.appId ?? '';
    expect(id).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    const gradle = text('android/app/build.gradle');
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(id);
    expect(/namespace = "([^"]+)"/.exec(gradle)?.[1]).toBe(id);
    const bundleIds = [
      ...text('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ].map((m) => m[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds)).toEqual(new Set([id]));
  });

  it('gives the plugins the build settings, or the app defaults', () => {
    expect(capConfig.plugins).toEqual(pluginSettings(nativeSettings()));
    expect(pluginSettings({})).toEqual({
      Alipay: { scheme: ALIPAY_RETURN_SCHEME },
      JPush: {
        appKey: settingDefaults.jpushAppKey,
        channel: 'theChannel',
        isProduction: true,
        debugMode: false,
      },
      CapacitorWechat: {
        appId: settingDefaults.wechatAppId,
        universalLink: settingDefaults.wechatUniversalLink,
      },
    });
    const set = pluginSettings({
      VITE_JPUSH_APP_KEY: '0123456789abcdef01234567',
      VITE_WECHAT_APP_ID: 'wx1234567890abcdef',
      VITE_WECHAT_UNIVERSAL_LINK: 'https://ul.example.cn/',
      VITE_JPUSH_PRODUCTION: 'false',
      VITE_JPUSH_DEBUG: 'true',
    });
    expect(set.JPush).toMatchObject({
      appKey: '0123456789abcdef01234567',
      isProduction: false,
      debugMode: true,
    });
    expect(set.CapacitorWechat).toEqual({
      appId: 'wx1234567890abcdef',
      universalLink: 'https://ul.example.cn/',
    });
  });
});

describe('plugin registration', () => {
  const plugins = capacitorPlugins();
  const settings = text('android/capacitor.settings.gradle');
  const build = text('android/app/capacitor.build.gradle');
  const podfile = text('ios/App/Podfile');

  const gradleModules = new Map(
    [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
      (m) => [realpathSync(resolve(appDir, 'android', m[2]!)), m[1]!],
    ),
  );
  const pods = new Map(
    [...podfile.matchAll(/pod '([^']+)', :path => '([^']+)'/g)].map((m) => [m[1]!, m[2]!]),
  );

  it('links the static payment and push SDKs under use_frameworks!, at exact versions', () => {
    expect(podfile).toMatch(/^use_frameworks!$/m);
    // A pod whose SDK is a static binary builds as a static framework; the others say so in
    // their podspecs.
    const staticPods = /STATIC_FRAMEWORK_PODS = %w\[([^\]]*)\]/.exec(podfile)?.[1]?.split(/\s+/);
    for (const p of plugins.filter((p) => p.ios)) {
      const podspec = readFileSync(
        join(
          p.dir,
          readdirSync(p.dir).find((f) => f.endsWith('.podspec'))!,
        ),
        'utf8',
      );
      const sdk = /s\.dependency '(WechatOpenSDK|AlipaySDK-iOS|JPush)'/.exec(podspec)?.[1];
      if (!sdk) continue;
      const isStatic = /s\.static_framework = true/.test(podspec);
      expect(isStatic || staticPods?.includes(podName(p.dir)), `${p.name} links ${sdk}`).toBe(true);
      expect(podfile, sdk).toMatch(new RegExp(`pod '${sdk}', '\\d+(\\.\\d+)+'`));
    }
    expect(podfile).toContain('Pod::BuildType.static_framework');
    // The JPush pod's sources are the plugin's Swift only: no SDK headers copied twice.
    const jpush = readFileSync(
      join(
        plugins.find((p) => p.name === 'capacitor-plugin-jpush')!.dir,
        'CapacitorPluginJpush.podspec',
      ),
      'utf8',
    );
    expect(jpush).toMatch(/s\.source_files = 'ios\/Sources\/JPushPlugin\/\*\.swift'/);
  });

  it('commits the workspace CocoaPods writes', () => {
    expect(text('ios/App/App.xcworkspace/contents.xcworkspacedata')).toMatch(
      /location = "group:App\.xcodeproj"[\s\S]*location = "group:Pods\/Pods\.xcodeproj"/,
    );
  });

  it('finds the plugins the app uses', () => {
    expect(plugins.map((p) => p.name)).toEqual(
      expect.arrayContaining([
        '@aparajita/capacitor-secure-storage',
        '@capacitor-mlkit/barcode-scanning',
        '@capacitor/app',
        '@capacitor/text-zoom',
        '@capgo/capacitor-wechat',
        '@tavrin/capacitor-alipay',
        'capacitor-plugin-jpush',
      ]),
    );
  });

  it.each(plugins.map((p) => [p.name, p] as const))('registers %s on both platforms', (_, p) => {
    expect(p.android && p.ios).toBe(true);
    const module = gradleModules.get(realpathSync(join(p.dir, 'android')));
    expect(module, `${p.name} in capacitor.settings.gradle`).toBeDefined();
    expect(build).toContain(`implementation project(':${module}')`);
    const pod = podName(p.dir);
    const path = pods.get(pod);
    expect(path, `${pod} in the Podfile`).toBeDefined();
    expect(realpathSync(resolve(appDir, 'ios', 'App', path!))).toBe(realpathSync(p.dir));
  });

  it('builds iOS with CocoaPods for a target the scanner supports', () => {
    expect(podfile).toMatch(/platform :ios, '15\.5'/);
    // The JPush and WeChat pods compile only with their SDKs' module maps on the Swift
    // include path.
    expect(podfile).toMatch(/'CapacitorPluginJpush' => '[^']*\/JPushCoreLib"'/);
    expect(podfile).toMatch(/'CapgoCapacitorWechat' => '"\$\{PODS_ROOT\}\/WechatOpenSDK"'/);
    expect(podfile).toMatch(/SWIFT_INCLUDE_PATHS'\] = "\$\(inherited\) #\{path\}"/);
    expect(existsSync(join(appDir, 'ios', 'App', 'CapApp-SPM'))).toBe(false);
    expect(text('ios/App/App.xcodeproj/project.pbxproj')).not.toMatch(
      /IPHONEOS_DEPLOYMENT_TARGET = 15\.[0-4];/,
    );
  });
});

describe('Android project', () => {
  const manifest = xml(text(MANIFEST));
  const permissions = elements(manifest, 'uses-permission');
  const kept = new Set(
    permissions
      .filter((p) => p.getAttribute('tools:node') !== 'remove')
      .map((p) => attr(p, 'name')),
  );
  const removed = new Set(
    permissions
      .filter((p) => p.getAttribute('tools:node') === 'remove')
      .map((p) => attr(p, 'name')),
  );

  /** What the app needs, including what its SDKs need to run (network state for both). */
  const needed = [
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.VIBRATE',
    '${applicationId}.permission.JPUSH_MESSAGE',
    '${applicationId}.permission.MIPUSH_RECEIVE',
    'com.huawei.android.launcher.permission.CHANGE_BADGE',
    'com.vivo.notification.permission.BADGE_ICON',
    'com.hihonor.android.launcher.permission.CHANGE_BADGE',
    'com.coloros.mcs.permission.RECIEVE_MCS_MESSAGE',
    'com.heytap.mcs.permission.RECIEVE_MCS_MESSAGE',
  ];

  it('asks for the network, the camera and notifications', () => {
    for (const p of ['INTERNET', 'CAMERA', 'POST_NOTIFICATIONS']) {
      expect(kept.has(`android.permission.${p}`), p).toBe(true);
    }
  });

  it('removes every permission a plugin asks for that the app does not need', () => {
    expect([...removed]).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.READ_PHONE_STATE',
        'android.permission.GET_TASKS',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.QUERY_ALL_PACKAGES',
      ]),
    );
    const asked = capacitorPlugins().flatMap((p) => {
      const source = pluginManifest(p.dir);
      if (!source) return [];
      return elements(xml(source), 'uses-permission').map(
        (e) => [p.name, attr(e, 'name')] as const,
      );
    });
    const unwanted = asked.filter(([, name]) => !needed.includes(name!) && !removed.has(name));
    expect(unwanted).toEqual([]);
    expect([...kept].filter((name) => removed.has(name))).toEqual([]);
  });

  it('exports no service, receiver or provider of a plugin', () => {
    const removedNames = new Set(
      [...elements(manifest, 'service'), ...elements(manifest, 'provider')]
        .filter((e) => e.getAttribute('tools:node') === 'remove')
        .map((e) => attr(e, 'name')),
    );
    const exported = capacitorPlugins().flatMap((p) => {
      const source = pluginManifest(p.dir);
      if (!source) return [];
      const doc = xml(source);
      return ['service', 'receiver', 'provider'].flatMap((tag) =>
        elements(doc, tag)
          .filter((e) => attr(e, 'exported') === 'true')
          .map((e) => attr(e, 'name')),
      );
    });
    expect(exported).toEqual(
      expect.arrayContaining([
        'cn.jpush.android.service.DaemonService',
        'cn.jpush.android.service.DownloadProvider',
      ]),
    );
    expect(exported.filter((name) => !removedNames.has(name))).toEqual([]);
  });

  it('builds the JPush plugin as patched at install', () => {
    const dir = capacitorPlugins().find((p) => p.name === 'capacitor-plugin-jpush')!.dir;
    const source = (path: string) => readFileSync(join(dir, path), 'utf8');
    // No Huawei Gradle plugin: it needs a config file and repository the app does not have.
    const gradle = source('android/build.gradle').replace(/\/\/.*$/gm, '');
    expect(gradle).not.toMatch(/agconnect|developer\.huawei\.com/);
    // A tap opens the app, and waits for the app's listener when it started the app.
    const java = 'android/src/main/java/com/capacitor/jpush/';
    expect(source(`${java}PushMessageReceiver.java`)).toMatch(
      /onNotifyMessageOpened[\s\S]*getLaunchIntentForPackage[\s\S]*startActivity/,
    );
    expect(source(`${java}JPushPlugin.java`)).toMatch(/notifyListeners\(eventName, data, opened\)/);
    // Collection is authorised with the SDK's own call when the service starts, not before.
    expect(source(`${java}JPushPlugin.java`)).toMatch(
      /JCollectionAuth\.setAuth\(context, true\);[\s\S]*JPushInterface\.init/,
    );
    const swift = source('ios/Sources/JPushPlugin/JPushPlugin.swift');
    expect(swift).toMatch(
      /jCollectionAuth[\s\S]*JPUSHService\.setup\(\s*withOption: JPushPlugin\.launchOptions/,
    );
  });

  it('allows no cleartext traffic anywhere', () => {
    const app = elements(manifest, 'application')[0]!;
    expect(attr(app, 'usesCleartextTraffic')).toBe('false');
    expect(attr(app, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const security = xml(text('android/app/src/main/res/xml/network_security_config.xml'));
    const configs = [...elements(security, 'base-config'), ...elements(security, 'domain-config')];
    expect(configs.length).toBeGreaterThan(0);
    for (const c of configs) expect(c.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const merged = [
      text('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'),
      ...capacitorPlugins().flatMap((p) => pluginManifest(p.dir) ?? []),
    ];
    for (const source of merged) expect(source).not.toMatch(/usesCleartextTraffic="true"/);
  });

  it('can see the WeChat and Alipay apps', () => {
    const packages = elements(manifest, 'queries')
      .flatMap((q) => [...q.getElementsByTagName('package')])
      .map((p) => attr(p, 'name'));
    expect(packages).toEqual(
      expect.arrayContaining(['com.tencent.mm', 'com.eg.android.AlipayGphone']),
    );
  });

  it('has the WeChat entry activities in the app package', () => {
    const id = capConfig.appId!;
    const activities = new Map(elements(manifest, 'activity').map((a) => [attr(a, 'name'), a]));
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      const activity = activities.get(`.wxapi.${name}`);
      expect(activity, name).toBeDefined();
      expect(attr(activity!, 'exported')).toBe('true');
      const source = text(`android/app/src/main/java/${id.replace(/\./g, '/')}/wxapi/${name}.java`);
      expect(source).toContain(`package ${id}.wxapi;`);
      expect(source).toMatch(new RegExp(`class ${name} extends WechatResponseActivity`));
    }
  });

  it('lets the app a file is shared with read it from the cache, through the share plugin’s provider', () => {
    // The share plugin asks for the provider "<package>.fileprovider" and hands out links to
    // files of the app's cache, where the file bridge writes.
    const provider = elements(manifest, 'provider').find(
      (p) => attr(p, 'authorities') === '${applicationId}.fileprovider',
    );
    expect(provider).toBeDefined();
    expect(attr(provider!, 'name')).toBe('androidx.core.content.FileProvider');
    expect(attr(provider!, 'exported')).toBe('false');
    expect(attr(provider!, 'grantUriPermissions')).toBe('true');
    const meta = provider!.getElementsByTagName('meta-data')[0]!;
    expect(attr(meta, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    expect(attr(meta, 'resource')).toBe('@xml/file_paths');
    const paths = xml(text('android/app/src/main/res/xml/file_paths.xml'));
    expect(elements(paths, 'cache-path').map((c) => c.getAttribute('path'))).toContain('.');
  });

  it('fills the JPush key and channel from build settings', () => {
    const meta = new Map(
      elements(manifest, 'meta-data').map((m) => [attr(m, 'name'), attr(m, 'value')]),
    );
    expect(meta.get('JPUSH_APPKEY')).toBe('${JPUSH_APPKEY}');
    expect(meta.get('JPUSH_CHANNEL')).toBe('${JPUSH_CHANNEL}');
    const gradle = text('android/app/build.gradle');
    expect(gradle).toMatch(/manifestPlaceholders = \[JPUSH_APPKEY: \w+, JPUSH_CHANNEL: \w+\]/);
    const synced = JSON.parse(text('android/app/src/main/assets/capacitor.config.json')) as {
      plugins: { JPush: { appKey: string; channel: string } };
    };
    expect(synced.plugins.JPush).toEqual(capConfig.plugins?.['JPush']);
  });
});

describe('iOS project', () => {
  const info = plist('ios/App/App/Info.plist');
  const entitlements = plist('ios/App/App/App.entitlements');
  const pbxproj = text('ios/App/App.xcodeproj/project.pbxproj');

  function buildSetting(name: string): string[] {
    return [...pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((m) => m[1]!);
  }

  /** The settings `cap sync` writes for the project's base configuration. */
  function syncedSettings(): Record<string, string> {
    const lines = text('ios/App/App/BuildSettings.xcconfig').split('\n');
    return Object.fromEntries(
      lines.flatMap((line) => {
        const m = /^(\w+) = (.*)$/.exec(line);
        return m ? [[m[1]!, m[2]!]] : [];
      }),
    );
  }

  it('explains the camera in Chinese', () => {
    expect(info['NSCameraUsageDescription']).toMatch(/[\u4e00-\u9fff]/);
  });

  it('lets the status bar plugin set the icons per screen', () => {
    expect(info['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });

  it('may open WeChat and Alipay and is opened by them', () => {
    expect(info['LSApplicationQueriesSchemes']).toEqual(
      expect.arrayContaining(['weixin', 'weixinULAPI', 'alipay']),
    );
    const schemes = (info['CFBundleURLTypes'] as { CFBundleURLSchemes: string[] }[]).flatMap(
      (t) => t.CFBundleURLSchemes,
    );
    expect(schemes).toEqual(expect.arrayContaining(['$(WECHAT_APP_ID)', ALIPAY_RETURN_SCHEME]));
    expect(capConfig.plugins?.['Alipay']).toEqual({ scheme: ALIPAY_RETURN_SCHEME });
  });

  it('takes the WeChat settings from the capacitor config, through the synced base configuration', () => {
    const ref = /([0-9A-F]{24}) \/\* BuildSettings\.xcconfig \*\/ = \{isa = PBXFileReference/.exec(
      pbxproj,
    )?.[1];
    expect(ref).toBeDefined();
    // Both configurations of the project (not of the target, which CocoaPods bases on its own).
    expect(
      buildSetting('baseConfigurationReference').filter((r) => r.startsWith(ref!)),
    ).toHaveLength(2);
    expect(buildSetting('WECHAT_APP_ID')).toEqual([]);
    const wechat = capConfig.plugins?.['CapacitorWechat'] as {
      appId: string;
      universalLink: string;
    };
    const push = capConfig.plugins?.['JPush'] as { isProduction: boolean };
    expect(syncedSettings()).toEqual({
      WECHAT_APP_ID: wechat.appId,
      WECHAT_UNIVERSAL_LINK_HOST: new URL(wechat.universalLink).host,
      APS_ENVIRONMENT: push.isProduction ? 'production' : 'development',
    });
  });

  it('joins the WeChat universal link domain and receives pushes', () => {
    expect(buildSetting('CODE_SIGN_ENTITLEMENTS')).toEqual(
      expect.arrayContaining(['App/App.entitlements']),
    );
    expect(buildSetting('CODE_SIGN_ENTITLEMENTS').length).toBe(
      buildSetting('INFOPLIST_FILE').length,
    );
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      'applinks:$(WECHAT_UNIVERSAL_LINK_HOST)',
    ]);
    expect(entitlements['aps-environment']).toBe('$(APS_ENVIRONMENT)');
    expect(info['UIBackgroundModes']).toEqual(expect.arrayContaining(['remote-notification']));
    expect(text('ios/App/App/AppDelegate.swift')).toContain(
      'didRegisterForRemoteNotificationsWithDeviceToken',
    );
  });

  it('allows no arbitrary loads', () => {
    const ats = (info['NSAppTransportSecurity'] ?? {}) as Record<string, unknown>;
    for (const key of Object.keys(ats)) {
      if (key.startsWith('NSAllowsArbitraryLoads')) expect(ats[key], key).toBe(false);
    }
    expect(ats['NSExceptionDomains']).toBeUndefined();
  });
});

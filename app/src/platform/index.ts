// The bridges to the phone's capabilities: each is an interface (its own file here) with a
// web implementation (web/) and a native one (native/), chosen once at start-up.
import { STORED_KEYS, TOKEN_KEY } from '@/config';
import { isNativePlatform } from './detect';
import { webFiles } from './files';
import { KeyValueStore } from './kv-store';
import { lazyPushBridge } from './lazy-push';
import type { Platform } from './platform';
import { webStatusBar } from './status-bar';
import { webTextScale } from './text-scale';
import { webAlipay } from './web/alipay';
import { localStorageBackend } from './web/kv-store';
import { setSandboxSession } from './web/payment-sandbox';
import { webLifecycle } from './web/lifecycle';
import { webScanner } from './web/scanner';
import { webWechat } from './web/wechat';

export type { Platform } from './platform';

export function webPlatform(): Platform {
  return {
    kvStore: new KeyValueStore(localStorageBackend, STORED_KEYS),
    lifecycle: webLifecycle,
    textScale: webTextScale,
    wechat: webWechat,
    alipay: webAlipay,
    scanner: webScanner,
    statusBar: webStatusBar,
    files: webFiles,
    // The web push stand-in loads when the push service first starts.
    createPush: () => lazyPushBridge(() => import('./web/push').then((m) => m.createWebPush())),
  };
}

/** The bridges in use; the web ones until `initPlatform` swaps in the native ones. */
export const platform: Platform = webPlatform();
setSandboxSession(() => platform.kvStore.getString(TOKEN_KEY));

/**
 * Inside the Android/iOS shell, replaces every bridge by its native one (their code loads
 * only there); no capability keeps a web stand-in on a phone.
 */
export async function initPlatform(): Promise<void> {
  if (!isNativePlatform()) return;
  const { nativePlatform } = await import('./native');
  Object.assign(platform, nativePlatform());
}

/** Replaces bridges with fakes in tests. */
export function setPlatformForTests(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}

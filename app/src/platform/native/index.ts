import { STORED_KEYS } from '@/config';
import { KeyValueStore } from '../kv-store';
import type { Platform } from '../platform';
import { nativeAlipay } from './alipay';
import { nativeFiles } from './files';
import { secureStorageBackend } from './kv-store';
import { nativeLifecycle } from './lifecycle';
import { createNativePush } from './push';
import { nativeScanner } from './scanner';
import { nativeStatusBar } from './status-bar';
import { nativeTextScale } from './text-scale';
import { nativeWechat } from './wechat';

/** The bridges of the Android and iOS shell: one native implementation per capability. */
export function nativePlatform(): Platform {
  return {
    kvStore: new KeyValueStore(secureStorageBackend, STORED_KEYS),
    lifecycle: nativeLifecycle,
    textScale: nativeTextScale,
    wechat: nativeWechat,
    alipay: nativeAlipay,
    scanner: nativeScanner,
    statusBar: nativeStatusBar,
    files: nativeFiles,
    createPush: () => createNativePush(),
  };
}

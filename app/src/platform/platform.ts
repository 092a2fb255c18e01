import type { AlipayBridge } from './alipay';
import type { FileSaver } from './files';
import type { KeyValueStore } from './kv-store';
import type { Lifecycle } from './lifecycle';
import type { PushBridge } from './push';
import type { Scanner } from './scanner';
import type { StatusBar } from './status-bar';
import type { TextScale } from './text-scale';
import type { WechatBridge } from './wechat';

/** Every native capability the app uses, each behind its own interface. */
export interface Platform {
  kvStore: KeyValueStore;
  lifecycle: Lifecycle;
  textScale: TextScale;
  wechat: WechatBridge;
  alipay: AlipayBridge;
  scanner: Scanner;
  statusBar: StatusBar;
  files: FileSaver;
  /** Creates the push bridge (once, from Push.init). */
  createPush: () => PushBridge;
}

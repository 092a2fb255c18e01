// The Android and iOS shells for browser tests: Capacitor's own bridge script over a fake native side
// that answers the plugins' calls, records them and can fire the plugins' events.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const bridgeJs = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js', {
    paths: [new URL('../../app', import.meta.url).pathname],
  }),
  'utf8',
);

/** The plugins of the app and the methods the fake native side answers. */
const PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  TextZoom: ['get', 'getPreferred', 'set'],
  CapacitorWechat: ['initialize', 'isInstalled', 'sendPaymentRequest'],
  JPush: [
    'startJPush',
    'checkPermissions',
    'requestPermissions',
    'getRegistrationID',
    'setBadgeNumber',
  ],
  Alipay: ['isInstalled', 'pay'],
  AppExtras: ['clearAllNotifications', 'exitApp'],
  BarcodeScanner: ['requestPermissions', 'checkPermissions', 'startScan', 'stopScan'],
  Filesystem: ['writeFile', 'rmdir'],
  Share: ['share'],
};

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** What the secure storage holds for a key of the app. */
export function secureEntry(key: string, value: string): Record<string, string> {
  return { [`capacitor-storage_${key}`]: JSON.stringify(value) };
}

export type Shell = 'android' | 'ios';

/** Makes the page start inside the emulated Android or iOS shell. */
export async function emulateShell(
  page: Page,
  os: Shell,
  store: Record<string, string> = {},
  /** Fixed answers of calls ("Plugin.method"), beside or instead of the usual ones. */
  replies: Record<string, unknown> = {},
): Promise<void> {
  const headers = Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    // Every plugin has the listener methods of Capacitor's Plugin class.
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      // As Capacitor's Android export: listener calls get no answer ("none" has no rtype).
      { name: 'addListener' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));
  await page.addInitScript(
    ({ headers, initial, os, replies }) => {
      type Message = {
        callbackId: string;
        pluginId: string;
        methodName: string;
        options: Record<string, unknown>;
      };
      type Bridge = { postMessage(json: string): void; onmessage?: (e: { data: string }) => void };
      const w = window as unknown as {
        androidBridge: Bridge;
        webkit: {
          messageHandlers: { bridge: { postMessage(m: Message & { type?: string }): void } };
        };
        Capacitor: Record<string, unknown> & { fromNative?: (result: unknown) => void };
        __shell: {
          calls: { plugin: string; method: string; options: Record<string, unknown> }[];
          store: Record<string, string>;
          fire(plugin: string, event: string, data: unknown): number;
        };
      };
      const store: Record<string, string> = { ...initial };
      const listeners = new Map<string, string[]>();
      // Android answers through the bridge's message handler, iOS by calling fromNative.
      const deliver = (result: Record<string, unknown>) =>
        os === 'android'
          ? w.androidBridge.onmessage?.({ data: JSON.stringify(result) })
          : w.Capacitor.fromNative?.(result);
      const send = (m: Message, data: unknown) =>
        setTimeout(() =>
          deliver({
            callbackId: m.callbackId,
            pluginId: m.pluginId,
            methodName: m.methodName,
            success: true,
            data,
          }),
        );
      const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
        'SecureStorage.internalGetItem': (o) => ({ data: store[String(o['prefixedKey'])] ?? null }),
        'SecureStorage.internalSetItem': (o) => {
          store[String(o['prefixedKey'])] = String(o['data']);
        },
        'SecureStorage.internalRemoveItem': (o) => {
          const had = String(o['prefixedKey']) in store;
          delete store[String(o['prefixedKey'])];
          return { success: had };
        },
        'TextZoom.getPreferred': () => ({ value: 1 }),
        'CapacitorWechat.isInstalled': () => ({ installed: true }),
        'JPush.checkPermissions': () => ({ permission: 'prompt' }),
        'JPush.requestPermissions': () => ({ permission: 'granted' }),
        'JPush.getRegistrationID': () => ({ registrationId: '1a0018970a8b2c3d' }),
        'Alipay.isInstalled': () => ({ installed: true }),
        'BarcodeScanner.requestPermissions': () => ({ camera: 'granted' }),
        // Where Android keeps the app's cache.
        'Filesystem.writeFile': (o) => ({
          uri: `file:///data/user/0/com.tavrin.parent/cache/${String(o['path'])}`,
        }),
        ...Object.fromEntries(Object.entries(replies).map(([call, reply]) => [call, () => reply])),
      };
      w.__shell = {
        calls: [],
        store,
        fire(plugin, event, data) {
          const ids = listeners.get(`${plugin}.${event}`) ?? [];
          for (const callbackId of ids) {
            deliver({
              callbackId,
              pluginId: plugin,
              methodName: 'addListener',
              success: true,
              data,
            });
          }
          return ids.length;
        },
      };
      const receive = (m: Message & { type?: string }) => {
        if ((m.type !== undefined && m.type !== 'message') || m.pluginId === 'Console') return;
        w.__shell.calls.push({ plugin: m.pluginId, method: m.methodName, options: m.options });
        if (m.methodName === 'addListener') {
          const key = `${m.pluginId}.${String(m.options['eventName'])}`;
          listeners.set(key, [...(listeners.get(key) ?? []), m.callbackId]);
          return;
        }
        if (m.methodName === 'removeListener') return;
        const answer = answers[`${m.pluginId}.${m.methodName}`];
        send(m, answer ? (answer(m.options) ?? {}) : {});
      };
      if (os === 'android') {
        w.androidBridge = { postMessage: (json) => receive(JSON.parse(json) as Message) };
      } else {
        w.webkit = { messageHandlers: { bridge: { postMessage: receive } } };
      }
      // As the shells start every page: their globals, then the plugin headers.
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
      (w as unknown as { WEBVIEW_SERVER_URL: string }).WEBVIEW_SERVER_URL = location.origin;
      (w as unknown as { __capHeaders: unknown }).__capHeaders = headers;
    },
    { headers, initial: store, os, replies },
  );
  await page.addInitScript({
    content: `${bridgeJs}\nwindow.Capacitor.PluginHeaders = window.__capHeaders;`,
  });
}

export async function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(
    () => (window as unknown as { __shell: { calls: NativeCall[] } }).__shell.calls,
  );
}

/** Fires a plugin event as the native side would; gives the number of listeners reached. */
export async function fireNative(
  page: Page,
  plugin: string,
  event: string,
  data: unknown,
): Promise<number> {
  return page.evaluate(
    ([p, e, d]) =>
      (
        window as unknown as { __shell: { fire(p: string, e: string, d: unknown): number } }
      ).__shell.fire(p, e, d),
    [plugin, event, data] as const,
  );
}

export async function secureStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({
    ...(window as unknown as { __shell: { store: Record<string, string> } }).__shell.store,
  }));
}

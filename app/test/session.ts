// Test set-up for code that talks to the reference server: a fresh in-memory server, the
// one HTTP client pointed at it, an in-memory key-value store and a silent push bridge.
import { STORED_KEYS, TOKEN_KEY } from '@/config';
import { setApiBaseForTests } from '@/config/api-url';
import { setPlatformForTests } from '@/platform';
import { KeyValueStore, memoryBackend } from '@/platform/kv-store';
import type { PushBridge } from '@/platform/push';
import { toastFailures } from '@/msg/toast-failures';
import { Http } from '@/service/http';
import { Push } from '@/service/push';
import { startTestServer } from './reference-server.js';

export interface TestServer {
  url: string;
  close(): Promise<void>;
  /** Creates a parent with two bound children; returns its mobile and a live token. */
  devParent(): Promise<{ mobile: string; token: string; studentIds: number[] }>;
}

export async function startServer(): Promise<TestServer> {
  const server = await startTestServer();
  // As at start-up: failed calls show their toast.
  toastFailures();
  Http.configureForTests({ baseURL: server.url });
  setApiBaseForTests(server.url);
  return {
    ...server,
    async devParent() {
      const res = await fetch(`${server.url}/dev/parent`, { method: 'POST' });
      const body = (await res.json()) as {
        data: { mobile: string; token: string; studentIds: number[] };
      };
      return body.data;
    },
  };
}

export function silentPush(registrationId = 'rid-test'): PushBridge {
  return {
    setup() {},
    onReceiveNotification() {},
    onOpenNotification() {},
    async requestPermission() {},
    async getRegistrationID() {
      return registrationId;
    },
    clearAllNotifications() {},
    setBadge() {},
  };
}

/** A store holding `token` (or nothing), installed as the platform's store. */
export async function useStore(token?: string): Promise<KeyValueStore> {
  const store = new KeyValueStore(
    memoryBackend(token === undefined ? {} : { [TOKEN_KEY]: token }),
    STORED_KEYS,
  );
  await store.load();
  Push.resetForTests();
  setPlatformForTests({ kvStore: store, createPush: () => silentPush() });
  return store;
}

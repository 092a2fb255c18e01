// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { setApiBaseForTests } from '@/config/api-url';
import { closedPortUrl } from '../../../test/local-server';
import { startServer, type TestServer } from '../../../test/session';
import { bannerNotification, createWebPush } from './push';

/** Event streams as the bridge opens them; `notify` plays a notification on each. */
class FakeEventSource {
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  onerror: (() => void) | null = null;
  private handler: ((event: { data: string }) => void) | undefined;

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  addEventListener(_name: string, handler: (event: { data: string }) => void): void {
    this.handler = handler;
  }

  notify(alert: string): void {
    this.handler?.({ data: JSON.stringify({ title: '考勤通知', alert, extras: { sid: '1' } }) });
  }
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'clear'> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    clear: () => items.clear(),
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  vi.stubGlobal('EventSource', FakeEventSource);
  vi.stubGlobal('localStorage', memoryStorage());
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

it('asks for a registration again after one that failed, and shows nothing while not receiving', async () => {
  localStorage.clear();
  const push = createWebPush();
  setApiBaseForTests(await closedPortUrl());
  await expect(push.getRegistrationID()).rejects.toThrow();

  setApiBaseForTests(server.url);
  const rid = await push.getRegistrationID();
  expect(rid).toMatch(/^[0-9a-f]{32}$/);
  expect(push.registrationSecret?.()).toMatch(/^[0-9a-f]{48}$/);
  const stream = FakeEventSource.opened.at(-1)!;
  expect(stream.url).toContain(`rid=${rid}`);

  push.setReceiving?.(false);
  stream.notify('测试甲已于08:00进校');
  expect(bannerNotification.value).toBeUndefined();
  push.setReceiving?.(true);
  stream.notify('测试甲已于08:05进校');
  expect(bannerNotification.value?.alert).toBe('测试甲已于08:05进校');
});

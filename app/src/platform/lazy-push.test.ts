import { describe, expect, it } from 'vitest';
import { lazyPushBridge } from './lazy-push';
import type { PushBridge } from './push';

function recordingBridge(calls: string[]): PushBridge {
  return {
    setup: () => calls.push('setup'),
    onReceiveNotification: () => calls.push('onReceive'),
    onOpenNotification: () => calls.push('onOpen'),
    requestPermission: async () => void calls.push('permission'),
    getRegistrationID: async () => (calls.push('rid'), 'rid-1'),
    clearAllNotifications: () => calls.push('clear'),
    setBadge: (n) => calls.push(`badge ${n}`),
  };
}

describe('a push bridge that loads on first use', () => {
  it('hands over the calls made while it loads, set-up and handlers before any answer', async () => {
    const calls: string[] = [];
    let finish: (b: PushBridge) => void = () => {};
    const bridge = lazyPushBridge(() => new Promise((resolve) => (finish = resolve)));
    bridge.setup({ appKey: 'k', channel: 'c', production: false, debug: true });
    bridge.onOpenNotification(() => {});
    const rid = bridge.getRegistrationID();
    bridge.setBadge(0);
    expect(calls).toEqual([]);
    finish(recordingBridge(calls));
    await expect(rid).resolves.toBe('rid-1');
    expect(calls).toEqual(['setup', 'onOpen', 'badge 0', 'rid']);
    bridge.clearAllNotifications();
    expect(calls.at(-1)).toBe('clear');
  });

  it('fails the asynchronous calls when its code cannot load', async () => {
    const bridge = lazyPushBridge(() => Promise.reject(new Error('offline')));
    bridge.setup({ appKey: 'k', channel: 'c', production: false, debug: true });
    await expect(bridge.getRegistrationID()).rejects.toThrow('offline');
  });
});

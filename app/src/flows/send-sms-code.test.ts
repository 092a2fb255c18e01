// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { msgState } from '@/msg';
import { startServer, useStore, type TestServer } from '../../test/session';
import { sendSmsCode, sendSmsCodeToTyped } from './send-sms-code';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  await useStore();
});
afterAll(() => server.close());

/** The code the server last sent to the number, or undefined when it sent none. */
async function lastCode(phone: string): Promise<string | undefined> {
  const body = (await (await fetch(`${server.url}/dev/sms?phone=${phone}`)).json()) as {
    data?: string;
  };
  return body.data ?? undefined;
}

describe('sending an SMS code', () => {
  it.each([
    ['a typed number', sendSmsCodeToTyped, '13700137001'],
    ['the account’s own number', sendSmsCode, '13700137002'],
  ] as const)('to %s: the server sends it', async (_, send, phone) => {
    expect(await send(phone, 2)).toBe(true);
    expect(await lastCode(phone)).toMatch(/^\d{6}$/);
  });

  it.each(['1370013700', '23700137003', ''])(
    'refuses the typed number %j with a toast, without asking the server',
    async (phone) => {
      expect(await sendSmsCodeToTyped(phone, 2)).toBe(false);
      expect(msgState.value?.text).toBe('手机号码不正确');
      if (phone) expect(await lastCode(phone)).toBeUndefined();
    },
  );

  it('fails when the server refuses, so that no countdown starts', async () => {
    await expect(sendSmsCode('13700137004', 9)).rejects.toThrow();
  });
});

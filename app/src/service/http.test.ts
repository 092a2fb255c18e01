// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '@/config';
import { setPlatformForTests } from '@/platform';
import { KeyValueStore, memoryBackend } from '@/platform/kv-store';
import { Msg } from '@/msg';
import { toastFailures } from '@/msg/toast-failures';
import {
  closedPortUrl,
  neverReply,
  replyJson,
  startLocalServer,
  type Answer,
  type LocalServer,
} from '../../test/local-server';
import { Http, HttpFailure, refusesCurrentSession, type FailureKind } from './http';

let server: LocalServer;
let store: KeyValueStore;
const toast = vi.spyOn(Msg, 'toast');

beforeAll(async () => {
  toastFailures();
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  store = new KeyValueStore(memoryBackend(), [TOKEN_KEY]);
  await store.load();
  setPlatformForTests({ kvStore: store });
  Http.configureForTests({ baseURL: server.url, timeout: 50000 });
  server.requests.length = 0;
  server.answer = replyJson({ success: true, data: 1 });
  toast.mockClear();
});

afterEach(() => {
  Http.configureForTests({ baseURL: server.url, timeout: 50000 });
});

describe('request headers', () => {
  it('sends the stored token as "Authorization" exactly, and no such header without one', async () => {
    await Http.client.get('/a');
    await store.setString(TOKEN_KEY, 'tok-123');
    await Http.client.post('/b', { x: 1 });
    await store.setString(TOKEN_KEY, '');
    await Http.client.get('/c');

    const [first, second, third] = server.requests;
    expect(first?.headers).not.toHaveProperty('authorization');
    expect(second?.headers.authorization).toBe('tok-123');
    expect(third?.headers).not.toHaveProperty('authorization');
  });

  it('reads the store when the call is made, not when the request is sent', async () => {
    const call = Http.client.get('/a');
    await store.setString(TOKEN_KEY, 'later');
    await call;
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('sends the default header and JSON bodies', async () => {
    await Http.client.post('/b', { b: 2, a: 1 });
    const request = server.requests[0];
    expect(request?.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body).toBe('{"b":2,"a":1}');
  });
});

describe('replies that pass', () => {
  it.each([
    ['no "success"', { data: 1 }],
    ['"success" true with a "msg"', { success: true, msg: '提示', data: 1 }],
    ['"success" null', { success: null, msg: '提示' }],
  ])('%s', async (_name, body) => {
    server.answer = replyJson(body);
    const response = await Http.client.get('/a');
    expect(response.data).toEqual(body);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  const status = (code: number): Answer => replyJson({ success: true }, code);

  it.each<[string, Answer, FailureKind, string]>([
    ['a rejected reply', replyJson({ success: false, msg: '密码错误' }), 'rejected', '密码错误'],
    ['a rejected reply without text', replyJson({ success: false }), 'rejected', '请求失败'],
    ['HTTP status 500', status(500), 'status', 'Http status error [500]'],
    ['HTTP status 404', status(404), 'status', 'Http status error [404]'],
    [
      'a refused session',
      replyJson({ code: 401, success: false, msg: '登录已过期，请重新登录' }),
      'unauthorized',
      '登录已过期，请重新登录',
    ],
    [
      'a rejected reply with another code',
      replyJson({ code: 400, success: false, msg: '手机号码格式不正确' }),
      'rejected',
      '手机号码格式不正确',
    ],
    [
      'HTTP status 401 with a rejected envelope',
      replyJson({ success: false, msg: '未登录' }, 401),
      'unauthorized',
      'Http status error [401]',
    ],
  ])('%s', async (_name, answer, kind, text) => {
    server.answer = answer;
    const call = Http.client.get('/a');
    await expect(call).rejects.toThrow(new HttpFailure(kind, text, { sentToken: '' }));
    await expect(call).rejects.toMatchObject({ kind });
    expect(toast.mock.calls).toEqual([[text]]);
  });

  it.each([
    [
      'a rejected envelope',
      replyJson({ code: 401, success: false, msg: '登录已过期，请重新登录' }),
    ],
    ['HTTP status 401', replyJson({ success: false, msg: '未登录' }, 401)],
  ])(
    'a refusal (%s) names the token it was sent with; only one for the stored token is shown',
    async (_name, answer) => {
      await store.setString(TOKEN_KEY, 'old-token');
      const replies: (() => void)[] = [];
      server.answer = (request, response) => replies.push(() => answer(request, response));
      const stale = Http.client.get('/a').catch((e: unknown) => e);
      await vi.waitFor(() => expect(replies).toHaveLength(1));
      // Logged out and in again while the request was under way.
      await store.setString(TOKEN_KEY, 'new-token');
      replies[0]!();
      const failure = (await stale) as HttpFailure;
      expect(failure).toMatchObject({ kind: 'unauthorized', sentToken: 'old-token' });
      expect(refusesCurrentSession(failure)).toBe(false);
      expect(toast).not.toHaveBeenCalled();

      const current = Http.client.get('/b').catch((e: unknown) => e);
      await vi.waitFor(() => expect(replies).toHaveLength(2));
      replies[1]!();
      const refusal = (await current) as HttpFailure;
      expect(refusal.sentToken).toBe('new-token');
      expect(refusesCurrentSession(refusal)).toBe(true);
      expect(toast).toHaveBeenCalledOnce();
    },
  );

  it('a receive timeout', async () => {
    Http.configureForTests({ timeout: 150 });
    server.answer = neverReply;
    await expect(Http.client.get('/slow')).rejects.toThrow(
      new HttpFailure('timeout', 'Receiving data timeout[150ms]', { sentToken: '' }),
    );
    expect(toast.mock.calls).toEqual([['Receiving data timeout[150ms]']]);
  });

  it('a refused connection', async () => {
    Http.configureForTests({ baseURL: await closedPortUrl() });
    const failure = Http.client.post('/a', { x: 1 });
    await expect(failure).rejects.toThrow(/^SocketException: /);
    await expect(failure).rejects.toMatchObject({ kind: 'network' });
    expect(toast.mock.calls).toEqual([['网络错误，请稍后重试']]);
  });

  it('a request cancelled as a duplicate shows nothing', async () => {
    const duplicate = new AbortController();
    duplicate.abort('取消重复请求');
    await expect(Http.client.get('/a', { signal: duplicate.signal })).rejects.toThrow(
      new HttpFailure('cancelled', '取消重复请求', { sentToken: '' }),
    );
    expect(toast).not.toHaveBeenCalled();
  });
});

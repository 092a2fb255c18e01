// Connections: clients that stop inside their headers or body are closed after the request
// timeout while event streams stay open; a registration keeps a bounded number of streams;
// an OPTIONS request that is no preflight answers the envelope.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openEventStream, registerDevice, startApi, type TestApi } from './helpers';

let api: TestApi;
beforeAll(async () => {
  api = await startApi({ requestTimeoutMs: 500 });
});
afterAll(() => api.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function openSocket(text: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  const { port } = new URL(api.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(text);
      resolve({ socket, closed });
    });
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString()));
    const closed = new Promise<string>((done) => socket.on('close', () => done(reply)));
    socket.on('error', reject);
  });
}

it(
  'closes a thousand clients that stop inside their headers or body, and keeps a stream',
  { timeout: 30_000 },
  async () => {
    const device = await registerDevice(api);
    const stream = await openEventStream(api.url, device);
    const stalled = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        openSocket(
          i % 2
            ? 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nX-Slow: '
            : 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
                'Content-Length: 100\r\n\r\n{"account":',
        ),
      ),
    );
    const replies = await Promise.all(stalled.map((s) => s.closed));
    expect(replies.every((r) => r === '' || r.startsWith('HTTP/1.1 408'))).toBe(true);
    // The stream's request was complete: it is still open and a new client is served.
    const parent = await api.newParent();
    await api.data('POST', '/api/user/login', {
      jgUniqueCode: device.rid,
      account: parent.mobile,
      passwd: '20fd95db1c6f546244721eeb1e75e407',
    });
    const [tag] = await api.data<{ code: string }[]>(
      'GET',
      `/api/user/student/rfids/${parent.studentIds[0]}`,
      undefined,
      parent.token,
    );
    await sleep(600);
    await api.data('POST', '/dev/gate', { rfidCode: tag.code });
    expect((await stream.next()).event).toBe('notification');
    stream.close();
  },
);

it('ends the oldest stream of a registration past three', async () => {
  const device = await registerDevice(api);
  const streams = [];
  for (let i = 0; i < 4; i++) streams.push(await openEventStream(api.url, device));
  await expect(streams[0].next()).rejects.toThrow('stream ended');
  for (const s of streams) s.close();
});

it('answers an OPTIONS request without origin in the envelope', async () => {
  const res = await fetch(`${api.url}/api/user/login`, { method: 'OPTIONS' });
  expect(res.status).toBe(400);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  expect(await res.json()).toMatchObject({ success: false, msg: '请求地址不正确' });
});

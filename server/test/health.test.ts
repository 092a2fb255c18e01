// Health checks and the graceful close: readiness follows the database and Redis (cut and
// restored through a proxy in front of them), and closing lets requests in flight finish,
// tells push streams to reconnect, and refuses new connections.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../src/testing';
import { DEMO_MOBILE, DEMO_PASSWD, openEventStream, registerDevice, startApi } from './helpers';

/**
 * Both addresses come from the environment. If either is missing or empty, the tests that cut
 * connections are skipped and the others still run.
 */
const redisUrl = process.env.TEST_REDIS_URL;
const databaseUrl = process.env.TEST_DATABASE_URL;

/** A TCP proxy to `target` that can be cut (every connection ends, new ones are refused). */
async function cuttableProxy(target: URL) {
  // Holds both ends of each connection. Cutting needs them, because closing a server only stops
  // new connections and leaves the open ones running.
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Zero lets the system choose a free port at the first start. The chosen number is kept here, so
  // a later start listens on the same port and the URL already given to the server stays right.
  let port = 0;
  const up = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = createConnection(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          // Cut connections may report errors. An error event without a listener would be thrown
          // and end the test process.
          s.on('error', () => {});
        }
        // pipe returns its destination, so the chain carries the bytes from client to upstream and
        // the answers back.
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  await up();
  // A copy of the target, so user, password, path and query stay and only host and port point to
  // the proxy.
  const address = new URL(target);
  address.hostname = '127.0.0.1';
  address.port = String(port);
  return {
    url: address.toString(),
    up,
    down: () =>
      new Promise<void>((resolve) => {
        // The sockets are destroyed as well because the callback of close comes only when no
        // connection is left; with an idle pool connection open, down would never resolve.
        for (const s of sockets) s.destroy();
        server!.close(() => resolve());
      }),
  };
}

/**
 * Runs the check at once and then every 50 ms. The deadline is looked at only after a failed
 * check, so a slow check can go beyond it, and a check that rejects ends the waiting with its own
 * error.
 */
async function eventually(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('health', () => {
  it('answers live and ready in the envelope without a session', async () => {
    const api = await startApi();
    try {
      const live = await api.get('/health/live');
      expect(live).toMatchObject({ status: 200, body: { success: true, data: { live: true } } });
      const ready = await api.get('/health/ready');
      expect(ready).toMatchObject({
        status: 200,
        body: {
          success: true,
          data: { database: true, migrations: true, shuttingDown: false },
        },
      });
      // Started without a Redis URL, the server leaves the field out instead of reporting it as
      // true or false.
      expect(ready.body.data).not.toHaveProperty('redis');
    } finally {
      await api.close();
    }
  });

  // The hooks of a skipped block do not run either, so the non-null assertions on the two URLs
  // hold inside.
  describe.skipIf(!redisUrl || !databaseUrl)('with PostgreSQL and Redis', () => {
    let database: Awaited<ReturnType<typeof testDatabase>>;
    let pgProxy: Awaited<ReturnType<typeof cuttableProxy>>;
    let redisProxy: Awaited<ReturnType<typeof cuttableProxy>>;
    let api: Awaited<ReturnType<typeof startApi>>;

    beforeAll(async () => {
      database = await testDatabase(databaseUrl!);
      // The server gets only the proxies' URLs, while the test database itself is created and
      // dropped over the direct one.
      pgProxy = await cuttableProxy(new URL(database.url));
      redisProxy = await cuttableProxy(new URL(redisUrl!));
      api = await startApi({ databaseUrl: pgProxy.url, redisUrl: redisProxy.url });
    });
    afterAll(async () => {
      await api.close();
      await database.drop();
    });

    const isReady = async () => (await api.get('/health/ready')).status === 200;

    // The proxies are passed as functions because this table is built while the tests are
    // collected, before beforeAll has assigned them. The name is also the key that must turn false
    // in the reply.
    it.each([
      ['database', () => pgProxy],
      ['redis', () => redisProxy],
    ] as const)('is not ready while the %s is down, and ready again after', async (name, proxy) => {
      // Makes sure that the case before has left both services reachable, as the cases share one
      // server.
      expect(await isReady()).toBe(true);
      await proxy().down();
      const down = await api.get('/health/ready');
      expect(down.status).toBe(503);
      expect(down.body).toMatchObject({ success: false, code: 503, data: { [name]: false } });
      // The process still answers.
      expect((await api.get('/health/live')).status).toBe(200);
      await proxy().up();
      // Polled, since the server may need a moment to connect again after the proxy is back.
      await eventually(isReady);
    });
  });
});

describe('graceful close', () => {
  it('finishes requests in flight, ends push streams with a reconnect event, refuses new connections', async () => {
    const api = await startApi();
    const port = Number(new URL(api.url).port);
    const stream = await openEventStream(api.url, await registerDevice(api));

    // A login whose body is still arriving when the close begins.
    const body = JSON.stringify({ jgUniqueCode: 'd', account: DEMO_MOBILE, passwd: DEMO_PASSWD });
    // A raw socket, because the test must hold back a part of the request body and send it at a
    // chosen moment.
    const socket = createConnection(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Listens before anything is sent, so the close event cannot be missed.
    const ended = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      `POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    // The headers announce the full length, so after these ten characters the server has to wait
    // for the rest and the request stays in flight.
    socket.write(body.slice(0, 10));

    // Not awaited here: closing waits for the open request, whose body is completed only further
    // down, so awaiting it now would block the test.
    const closed = api.close();
    // Receiving this event also shows that closing is under way, before the next line expects a
    // new connection to fail.
    expect(await stream.next()).toEqual({ event: 'reconnect', data: {} });
    await expect(fetch(`${api.url}/health/live`)).rejects.toThrow();

    socket.write(body.slice(10));
    await ended;
    expect(answer.slice(0, 300)).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"success":true');
    await closed;
  });

  it('turns readiness false first and still answers during the drain time', async () => {
    // The drain time must be long enough for both requests below, which are sent after closing has
    // begun.
    const api = await startApi({ shutdownDrainMs: 300 });
    const closed = api.close();
    const ready = await api.get('/health/ready');
    expect(ready).toMatchObject({ status: 503, body: { data: { shuttingDown: true } } });
    expect((await api.get('/health/live')).status).toBe(200);
    await closed;
    await expect(fetch(`${api.url}/health/live`)).rejects.toThrow();
  });

  it('cuts a request that outlasts the grace period', async () => {
    const api = await startApi({ shutdownGraceMs: 200 });
    const socket = createConnection(Number(new URL(api.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The received data is thrown away. It still has to be read, as a socket with unread data may
    // not get to its close event. A reset by the server must not count as an unhandled error.
    socket.on('error', () => {}).resume();
    // Announces 100 bytes of body and sends one, so this request can never finish by itself.
    socket.write('POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
    // Gives the server time to receive the start of the request, so that it is in flight when
    // closing begins.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    await api.close();
    await ended;
  });
});

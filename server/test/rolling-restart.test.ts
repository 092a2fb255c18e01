// A rolling restart of one of two instances (PostgreSQL and Redis) under load: a client
// that balances as a load balancer does (a refused connection goes to the other instance)
// keeps sending requests and gate reads while one instance gets SIGTERM and starts again.
// No request that an instance accepted fails, every push stream reconnects and still
// receives, and every acknowledged gate read is recorded. Prints its figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/settings';
import { testDatabase } from '../src/testing';

const redisUrl = process.env.TEST_REDIS_URL;
const databaseUrl = process.env.TEST_DATABASE_URL;
if (!redisUrl || !databaseUrl)
  console.log('Rolling restart skipped: no TEST_DATABASE_URL/TEST_REDIS_URL');

const PASSWD = '20fd95db1c6f546244721eeb1e75e407';

/** A fixed-offset zone where it is now about three in the afternoon. */
function afternoonZone(): string {
  let offset = 15 - new Date().getUTCHours();
  if (offset < -12) offset += 24;
  if (offset > 14) offset -= 24;
  // Etc/GMT zones count the other way: Etc/GMT-8 is eight hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

interface Reply {
  status: number;
  body: { success?: boolean; data?: unknown; extra?: unknown };
}

/** One request on a connection of its own; rejects with the socket error's code. */
function send(port: number, method: string, path: string, body?: unknown, token?: string) {
  return new Promise<Reply>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: {
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
          ...(token ? { Authorization: token } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] });
          } catch {
            resolve({ status: res.statusCode ?? 0, body: {} });
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

class Instance {
  child?: ChildProcess;
  constructor(
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  start(): Promise<void> {
    const child = spawn(
      join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx'),
      [join(SERVER_ROOT, 'src', 'main.ts')],
      { env: { ...process.env, ...this.env, PORT: String(this.port) }, stdio: 'pipe' },
    );
    this.child = child;
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('Tavrin is running at')) resolve();
      });
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      child.once('exit', (code) => reject(new Error(`instance exited (${code}): ${out}`)));
    });
  }

  stop(): Promise<number | null> {
    const child = this.child!;
    return new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(child.exitCode);
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });
  }
}

describe.skipIf(!redisUrl || !databaseUrl)('rolling restart', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let instances: Instance[];
  const up = [true, true];
  let turn = 0;
  let checks: NodeJS.Timeout | undefined;

  /**
   * The balancer: the next instance whose health check passed; a refused connection (nothing
   * was accepted) goes to the other one.
   */
  async function balanced(method: string, path: string, body?: unknown, token?: string) {
    for (let tries = 0; ; tries++) {
      const i = turn++ % 2;
      const index = up[i] ? i : 1 - i;
      try {
        return { reply: await send(instances[index].port, method, path, body, token), index };
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code !== 'ECONNREFUSED' || tries > 20) throw err;
        up[index] = false;
        figures.refusedAndRetried++;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }
  const failures: string[] = [];
  const figures = { sent: 0, failed: 0, refusedAndRetried: 0, reconnects: 0, gateReads: 0 };

  beforeAll(async () => {
    database = await testDatabase(databaseUrl!);
    const env = {
      DATABASE_URL: database.url,
      REDIS_URL: redisUrl,
      PAYMENT_SANDBOX_KEY: 'rolling-restart-key',
      HOST: '127.0.0.1',
      SHUTDOWN_GRACE_MS: '5000',
      SHUTDOWN_DRAIN_MS: '500',
      SEED_SCHOOLS: '3',
      // The afternoon at the school, where every read moves the day's exit, and a passage
      // for every read: each read notifies the parent.
      SCHOOL_TIME_ZONE: afternoonZone(),
      GATE_REPEAT_MINUTES: '0',
    };
    instances = [new Instance(await freePort(), env), new Instance(await freePort(), env)];
    await instances[0].start();
    await instances[1].start();
    // The balancer's health checks, every 100 ms.
    checks = setInterval(() => {
      instances.forEach((instance, i) => {
        send(instance.port, 'GET', '/health/ready').then(
          (reply) => (up[i] = reply.status === 200),
          () => (up[i] = false),
        );
      });
    }, 100);
  }, 60_000);
  afterAll(async () => {
    clearInterval(checks);
    await Promise.all(instances.map((i) => i.stop()));
    await database.drop();
  });

  it('loses no accepted request, push stream or gate read', async () => {
    // Parents with a child, a badge and a push stream each.
    const parents: {
      mobile: string;
      token: string;
      studentIds: number[];
      tag: string;
      device: { rid: string; secret: string };
      events: string[];
      close?: () => void;
    }[] = [];
    for (let p = 0; p < 6; p++) {
      const { reply } = await balanced('POST', '/dev/parent');
      const parent = reply.body.data as { mobile: string; token: string; studentIds: number[] };
      const tags = (
        await balanced(
          'GET',
          `/api/user/student/rfids/${parent.studentIds[0]}`,
          undefined,
          parent.token,
        )
      ).reply.body.data as { code: string }[];
      const reg = (await balanced('POST', '/push/register')).reply.body;
      const device = { rid: reg.data as string, secret: (reg.extra as { secret: string }).secret };
      await balanced('POST', '/api/user/login', {
        jgUniqueCode: device.rid,
        jgSecret: device.secret,
        account: parent.mobile,
        passwd: PASSWD,
      });
      parents.push({
        ...parent,
        tag: tags[0].code,
        device,
        events: [] as string[],
        close: undefined as (() => void) | undefined,
      });
    }

    // Each stream, like the app's event source: on its end it waits the retry it was told
    // and opens again through the balancer.
    const run = { streaming: true, loading: true };
    const stillStreaming = () => run.streaming;
    const streams = parents.map(async (parent) => {
      let retryMs = 1000;
      while (run.streaming) {
        const i = turn++ % 2;
        const port = instances[up[i] ? i : 1 - i].port;
        await new Promise<void>((resolve) => {
          const req = request(
            {
              host: '127.0.0.1',
              port,
              agent: false,
              path: `/push/stream?rid=${parent.device.rid}&secret=${parent.device.secret}`,
            },
            (res) => {
              let buffer = '';
              res.on('data', (c: Buffer) => {
                buffer += c.toString();
                for (let end; (end = buffer.indexOf('\n\n')) >= 0; buffer = buffer.slice(end + 2)) {
                  const block = buffer.slice(0, end);
                  const event = /^event: (.*)$/m.exec(block)?.[1];
                  const retry = /^retry: (\d+)$/m.exec(block)?.[1];
                  if (retry) retryMs = Number(retry);
                  if (event) parent.events.push(event);
                  if (event === 'reconnect') figures.reconnects++;
                }
              });
              res.on('end', resolve);
              res.on('error', () => resolve());
            },
          );
          req.on('error', () => resolve());
          req.end();
          parent.close = () => req.destroy();
        });
        if (stillStreaming()) await new Promise((r) => setTimeout(r, retryMs));
      }
    });

    // The load: reads of the parents' own data and gate reads, until told to stop.
    const worker = async (w: number) => {
      for (let n = 0; run.loading; n++) {
        const parent = parents[(w + n) % parents.length];
        figures.sent++;
        try {
          const gate = n % 3 === 0;
          const { reply } = gate
            ? await balanced('POST', '/dev/gate', { rfidCode: parent.tag })
            : await balanced('GET', '/api/user/info', undefined, parent.token);
          if (reply.status !== 200 || reply.body.success !== true) {
            figures.failed++;
            failures.push(`${reply.status} ${JSON.stringify(reply.body)}`);
          } else if (gate) figures.gateReads++;
        } catch (err) {
          figures.failed++;
          failures.push(String((err as { code?: string }).code ?? err));
        }
      }
    };
    const workers = Array.from({ length: 8 }, (_, w) => worker(w));

    await new Promise((r) => setTimeout(r, 1000));
    expect(await instances[1].stop()).toBe(0);
    await instances[1].start();
    await new Promise((r) => setTimeout(r, 1500));
    run.loading = false;
    await Promise.all(workers);

    // Every stream is open again: a gate read for each parent reaches it (a second after the
    // load's last reads, so that it moves the exit time).
    await new Promise((r) => setTimeout(r, 1100));
    for (const parent of parents) {
      const before = parent.events.filter((e) => e === 'notification').length;
      await balanced('POST', '/dev/gate', { rfidCode: parent.tag });
      const end = Date.now() + 5000;
      while (parent.events.filter((e) => e === 'notification').length === before) {
        if (Date.now() > end)
          throw new Error(`no notification for ${parent.mobile} after the restart`);
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    run.streaming = false;
    for (const parent of parents) parent.close?.();
    await Promise.all(streams);

    // Every parent's child has the day's record of the acknowledged reads.
    for (const parent of parents) {
      const { reply } = await balanced(
        'POST',
        '/api/attendance/list',
        { page: 1, limit: 1, query: { studentIdList: parent.studentIds } },
        parent.token,
      );
      expect((reply.body.data as unknown[]).length).toBe(1);
    }

    console.log(
      `Rolling restart: ${figures.sent} requests sent (${figures.gateReads} gate reads), ${figures.failed} failed, ` +
        `${figures.refusedAndRetried} connections refused and sent to the other instance, ` +
        `${figures.reconnects} push streams told to reconnect`,
    );
    expect(failures).toEqual([]);
    expect(figures.reconnects).toBeGreaterThan(0);
    expect(figures.sent).toBeGreaterThan(100);
  }, 60_000);
});

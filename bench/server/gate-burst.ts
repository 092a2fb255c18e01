// Gate bursts: school gates post reads at a steady rate (BENCH_GATE_RATE a second for
// BENCH_SECONDS) from many badges while every badge's parent has a push stream open, first
// on one instance that takes both, then over two instances (reads posted to A, streams open
// on B) that share the database and Redis. Printed per row: reads accepted per second, p50 and
// p99 from posting a read to its notification arriving on the stream, and errors (refused or
// failed reads, and notifications that never came). Before that, the attendance list alone
// and beside 8 gate writers reading other parents' badges, on one instance; after it, how
// long a token still works on B after its logout on A.
//
// PostgreSQL and Redis are DATABASE_URL and REDIS_URL when set (the database in a fresh
// schema), else servers started here on free ports, as for the server tests.
//
//   npm run bench:gates     (BENCH_GATE_RATE=2000, BENCH_SECONDS=20, BENCH_PARENTS=200)
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/src/app';
import { testDatabase } from '../../server/src/testing';
import { SchoolTime } from '../../server/src/time';
import { startTestServices } from '../../scripts/test-services.mjs';
import { listenForNotices } from './push-stream';

const RATE = Number(process.env.BENCH_GATE_RATE ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const PARENTS = Number(process.env.BENCH_PARENTS ?? 200);
const PASSWD = '20fd95db1c6f546244721eeb1e75e407';
const PAYMENT_KEY = 'bench-gate-burst';

interface ServerArgs {
  databaseUrl: string;
  redisUrl: string;
  /** When the bench started: the instances' clocks run from it. */
  clockStart: number;
}

/**
 * The servers' clock: from the afternoon of the bench's start, ten minutes a second. Each
 * gate read of a badge is then a later exit out of the repeat window (0 here), so that every
 * read is a passage with its notification.
 */
const CLOCK_SPEED = 600;
const school = new SchoolTime();
function benchClock(start: number): () => number {
  const afternoon = school.instant(`${school.day(start)} 12:00:00`) as number;
  return () => afternoon + (Date.now() - start) * CLOCK_SPEED;
}

/** Child process: one instance of the server. */
async function serve(args: ServerArgs): Promise<void> {
  const { clockStart, ...where } = args;
  const app = await buildServer({
    ...where,
    now: benchClock(clockStart),
    gateRepeatMinutes: 0,
    dev: true,
    logger: false,
    paymentKey: PAYMENT_KEY,
    // Every bench client shares one address.
    limits: Object.fromEntries(
      [
        'loginFailuresPerAccount',
        'loginFailuresPerClient',
        'smsPerClient',
        'pushRegistrationsPerClient',
        'bindsPerAccount',
      ].map((k) => [k, { max: 1_000_000, windowMs: 60_000 }]),
    ),
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url });
}

function startServer(args: ServerArgs): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', JSON.stringify(args)], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 128 });

/** POSTs JSON and answers the parsed reply. */
function post(base: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const payload = JSON.stringify(body ?? {});
  return new Promise((resolve, reject) => {
    const req = request(
      base + path,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
          ...(token ? { Authorization: token } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function data<T>(base: string, path: string, body?: unknown, token?: string): Promise<T> {
  const reply = (await post(base, path, body, token)) as { success?: boolean; data?: T };
  if (reply.success !== true) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply.data as T;
}

async function getData<T>(base: string, path: string, token: string): Promise<T> {
  const res = await fetch(base + path, { headers: { Authorization: token } });
  return ((await res.json()) as { data: T }).data;
}

interface Family {
  token: string;
  studentIds: number[];
  badges: string[];
  rid: string;
  secret: string;
}

/** A parent with two children and their badges, logged in on a registered device. */
async function family(base: string): Promise<Family> {
  const parent = await data<{ mobile: string; token: string; studentIds: number[] }>(
    base,
    '/dev/parent',
  );
  const reg = (await post(base, '/push/register', undefined)) as {
    data: string;
    extra: { secret: string };
  };
  await data(base, '/api/user/login', {
    jgUniqueCode: reg.data,
    account: parent.mobile,
    passwd: PASSWD,
  });
  const badges: string[] = [];
  for (const id of parent.studentIds) {
    const tags = await getData<{ code: string }[]>(
      base,
      `/api/user/student/rfids/${id}`,
      parent.token,
    );
    badges.push(tags[0].code);
  }
  return { ...parent, badges, rid: reg.data, secret: reg.extra.secret };
}

/** Opens a device's stream; calls `onNotification` with the child's id of each one. */
async function listen(
  base: string,
  f: Family,
  onNotification: (sid: string) => void,
): Promise<AbortController> {
  const controller = new AbortController();
  await listenForNotices(base, f, onNotification, controller.signal);
  return controller;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

interface BurstFigures {
  accepted: number;
  p50: number;
  p99: number;
  errors: number;
  missing: number;
}

/** Posts reads to `gateBase` at RATE a second while the families listen on `streamBase`. */
async function burst(
  gateBase: string,
  streamBase: string,
  families: Family[],
): Promise<BurstFigures> {
  const sent = new Map<string, number[]>();
  const latencies: number[] = [];
  const streams = await Promise.all(
    families.map((f) =>
      listen(streamBase, f, (sid) => {
        const t0 = sent.get(sid)?.shift();
        if (t0 !== undefined) latencies.push(performance.now() - t0);
      }),
    ),
  );
  const badges = families.flatMap((f) =>
    f.badges.map((code, i) => [code, f.studentIds[i]] as const),
  );
  let accepted = 0;
  let errors = 0;
  let posted = 0;
  const pending: Promise<void>[] = [];
  const started = performance.now();
  const total = RATE * SECONDS;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * RATE));
      for (; posted < due; posted++) {
        const [code, sid] = badges[posted % badges.length];
        const key = String(sid);
        const t0 = performance.now();
        let queue = sent.get(key);
        if (!queue) sent.set(key, (queue = []));
        queue.push(t0);
        pending.push(
          post(gateBase, '/dev/gate', { rfidCode: code }).then(
            (reply) => {
              if ((reply as { success?: boolean }).success === true) accepted++;
              else errors++;
            },
            () => void errors++,
          ),
        );
      }
      if (posted >= total) {
        clearInterval(tick);
        resolve();
      }
    }, 5);
  });
  await Promise.all(pending);
  const elapsed = (performance.now() - started) / 1000;
  // Notifications still on their way arrive until none has come for 2 s (at most a minute).
  const drainUntil = performance.now() + 60_000;
  for (let seen = -1; seen !== latencies.length && performance.now() < drainUntil;) {
    seen = latencies.length;
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
  for (const s of streams) s.abort();
  // Reads that failed have no notification to wait for.
  const missing = Math.max(0, [...sent.values()].reduce((n, q) => n + q.length, 0) - errors);
  latencies.sort((a, b) => a - b);
  return {
    accepted: accepted / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors,
    missing,
  };
}

/** The attendance list of one parent alone, then beside 8 connections posting gate reads. */
async function listBesideGates(base: string, reader: Family, writers: Family[]) {
  const body = JSON.stringify({ limit: 5, page: 1, query: { studentIdList: reader.studentIds } });
  const list = (duration: number) =>
    autocannon({
      url: `${base}/api/attendance/list`,
      method: 'POST',
      connections: 50,
      duration,
      headers: { 'Content-Type': 'application/json', Authorization: reader.token },
      body,
    });
  await list(2);
  const alone = await list(Math.min(SECONDS, 10));
  const codes = writers.flatMap((w) => w.badges);
  let next = 0;
  const gates = autocannon({
    url: `${base}/dev/gate`,
    method: 'POST',
    connections: 8,
    duration: Math.min(SECONDS, 10) + 1,
    headers: { 'Content-Type': 'application/json' },
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          body: JSON.stringify({ rfidCode: codes[next++ % codes.length] }),
        }),
      },
    ],
  });
  const beside = await list(Math.min(SECONDS, 10));
  const gateRun = await gates;
  return {
    alone: alone.requests.average,
    beside: beside.requests.average,
    gates: gateRun.requests.average,
  };
}

/** Milliseconds from a logout on one instance until the other refuses the token (median of 20). */
async function revocation(aBase: string, bBase: string): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const { token } = await data<{ token: string }>(aBase, '/dev/parent');
    const info = () =>
      fetch(`${bBase}/api/user/info`, { headers: { Authorization: token } }).then(
        async (res) => ((await res.json()) as { success: boolean }).success,
      );
    await info(); // B keeps the token in memory
    await data(aBase, '/api/user/logout', undefined, token);
    const t0 = performance.now();
    while (await info()) await new Promise((resolve) => setTimeout(resolve, 1));
    times.push(performance.now() - t0);
  }
  times.sort((x, y) => x - y);
  return `median ${percentile(times, 0.5).toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms`;
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function main(): Promise<void> {
  const given = process.env.DATABASE_URL && process.env.REDIS_URL;
  const services = given
    ? { databaseUrl: process.env.DATABASE_URL!, redisUrl: process.env.REDIS_URL!, stop() {} }
    : await startTestServices();
  if ('skipped' in services) throw new Error(`no PostgreSQL and Redis: ${services.skipped}`);
  if (!services.redisUrl) throw new Error('no Redis: set REDIS_URL');
  const database = await testDatabase(services.databaseUrl);
  const args: ServerArgs = {
    databaseUrl: database.url,
    redisUrl: services.redisUrl,
    clockStart: Date.now(),
  };
  const children: ChildProcess[] = [];
  try {
    const a = await startServer(args);
    children.push(a.child);
    const families = await Promise.all(Array.from({ length: PARENTS }, () => family(a.url)));
    console.log(
      `PostgreSQL + Redis, ${PARENTS * 2} badges of ${PARENTS} parents, each parent's stream open; ` +
        `load average before: ${load()}\n`,
    );

    const list = await listBesideGates(a.url, families[0], families.slice(1, 9));
    console.log(
      `attendance list, one instance: alone ${list.alone.toFixed(0)} req/s, beside 8 gate writers ` +
        `${list.beside.toFixed(0)} req/s (gates ${list.gates.toFixed(0)} reads/s)\n`,
    );

    const rows: string[] = [];
    const row = (name: string, f: BurstFigures) =>
      `${name.padEnd(34)} accepted ${f.accepted.toFixed(0).padStart(5)} reads/s` +
      `  read→notification p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms` +
      `  errors ${f.errors}  not delivered ${f.missing}`;
    rows.push(row('one instance', await burst(a.url, a.url, families)));
    const b = await startServer(args);
    children.push(b.child);
    rows.push(row('two instances (reads A, streams B)', await burst(a.url, b.url, families)));
    console.log(`${RATE} gate reads a second for ${SECONDS} s:\n${rows.join('\n')}`);
    console.log(`\nlogout on A, token refused on B after: ${await revocation(a.url, b.url)}`);
    console.log(`\nload average after: ${load()}`);
  } finally {
    for (const child of children) child.kill();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await database.drop();
    services.stop();
    agent.destroy();
  }
}

const [mode, arg] = process.argv.slice(2);
if (mode === '--serve') void serve(JSON.parse(arg) as ServerArgs);
else await main();

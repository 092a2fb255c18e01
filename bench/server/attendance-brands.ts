// Load test of the attendance list and the brand list against a database of realistic size
// (2,000 pupils with a school year of attendance), beside a bare node:http server that
// answers the same JSON from memory: the ceiling. Then the same read load beside a flood of
// wrong passwords for one account, with real logins from the parent's own device in the
// middle of it. Each server runs in a process of its own; this process only drives
// autocannon over loopback.
//
//   npm run bench:server            (BENCH_SECONDS=10, BENCH_PUPILS=2000, BENCH_CONNECTIONS=50)
//   BENCH_CPU_PROF=DIR npm run bench:server    also writes the server process's CPU profile to DIR
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/src/app';
import { prepareDatabase } from '../../server/src/db/migrate';
import { openStore } from '../../server/src/db/store';
import { SchoolTime } from '../../server/src/time';
import { machineLoad } from '../lib/load';
import { DEMO_PARENTS, DEMO_PASSWORD_HASH, Seeder } from '../../server/src/db/seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PUPILS = Number(process.env.BENCH_PUPILS ?? 2000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

type Message = { url: string };

/** A server process answers 'cpu' with the CPU time it has used so far, in microseconds. */
function answerCpuQueries(): void {
  process.on('message', (m) => {
    if (m === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMicros: user + system });
    }
  });
}

function cpuMicros(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (m: unknown) => {
      if (typeof m === 'object' && m !== null && 'cpuMicros' in m) {
        child.off('message', onMessage);
        resolve(Number(m.cpuMicros));
      }
    };
    child.on('message', onMessage);
    child.send('cpu');
  });
}

/** Child process: the reference server on the prepared database (its page cache off if asked). */
async function serveApi(dataDir: string, cacheOff: boolean): Promise<void> {
  // A normal exit, so that a CPU profile (--cpu-prof) is written.
  process.once('SIGTERM', () => process.exit(0));
  answerCpuQueries();
  const app = await buildServer({
    dataDir,
    dev: false,
    logger: false,
    ...(cacheOff ? { attendanceCacheBytes: 0 } : {}),
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url } satisfies Message);
}

/** Child process: the ceiling, answering each path's JSON from memory. */
function serveCeiling(bodies: Record<string, string>): void {
  const buffers = new Map(Object.entries(bodies).map(([p, b]) => [p, Buffer.from(b)]));
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const body = buffers.get(req.url ?? '');
      if (!body) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
      });
      res.end(body);
    });
  });
  answerCpuQueries();
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address && typeof address === 'object') {
      process.send?.({ url: `http://127.0.0.1:${address.port}` } satisfies Message);
    }
  });
}

function start(
  args: string[],
  payload?: Record<string, string>,
  profileDir?: string,
): Promise<{ child: ChildProcess; url: string }> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = fork(fileURLToPath(import.meta.url), args, {
    execArgv: ['--import', 'tsx', ...profile],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, url: (m as Message).url }));
    child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
    if (payload !== undefined) child.send(payload);
  });
}

interface Figures {
  rps: number;
  /** CPU time of the server process per request. */
  cpuPerRequestMicros: number;
  p99: number;
  errors: number;
}

async function load(
  server: ChildProcess,
  url: string,
  body: string,
  token: string,
): Promise<Figures> {
  const run = (duration: number) =>
    autocannon({
      url,
      method: 'POST',
      connections: CONNECTIONS,
      duration,
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body,
    });
  await run(2); // warm-up: JIT and caches, not counted
  const cpuBefore = await cpuMicros(server);
  const result = await run(SECONDS);
  const cpu = (await cpuMicros(server)) - cpuBefore;
  return {
    rps: result.requests.average,
    cpuPerRequestMicros: cpu / result.requests.total,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

interface FloodFigures {
  readAlone: number;
  readBeside: number;
  floodRps: number;
  loginMs: number[];
}

/**
 * The read load alone, then beside a flood of wrong passwords for the account (50
 * connections), with a real login from the account's own device every half second.
 */
async function flood(
  base: string,
  read: { path: string; body: string },
  token: string,
  account: string,
  device: string,
): Promise<FloodFigures> {
  const readRun = (duration: number) =>
    autocannon({
      url: base + read.path,
      method: 'POST',
      connections: CONNECTIONS,
      duration,
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: read.body,
    });
  await readRun(2);
  const alone = await readRun(SECONDS);
  const floodRun = autocannon({
    url: `${base}/api/user/login`,
    method: 'POST',
    connections: 50,
    duration: SECONDS + 2,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jgUniqueCode: '', account, passwd: 'e10adc3949ba59abbe56e057f20f883e' }),
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const loginMs: number[] = [];
  const logins = (async () => {
    const until = performance.now() + (SECONDS - 1) * 1000;
    while (performance.now() < until) {
      const t0 = performance.now();
      const res = await fetch(`${base}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jgUniqueCode: device, account, passwd: DEMO_PASSWORD_HASH }),
      });
      const body = (await res.json()) as { success?: boolean };
      if (body.success !== true) throw new Error('the real login was refused during the flood');
      loginMs.push(performance.now() - t0);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })();
  const beside = await readRun(SECONDS);
  await logins;
  const flooded = await floodRun;
  return {
    readAlone: alone.requests.average,
    readBeside: beside.requests.average,
    floodRps: flooded.requests.average,
    loginMs,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const seedStart = performance.now();
  const db = openStore({ dataDir });
  const seeder = new Seeder(db, Date.now, new SchoolTime());
  await prepareDatabase(db, (tx) => seeder.seedDemo(tx));
  await seeder.insertPupils(PUPILS);
  const { n } = await db.kysely
    .selectFrom('attendance')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = Number(n);
  await db.close();
  console.log(
    `Database: ${PUPILS + 4} pupils, ${rows} attendance rows (seeded in ${Math.round(performance.now() - seedStart)} ms)`,
  );

  const api = await start(['--serve-api', dataDir], undefined, process.env.BENCH_CPU_PROF);
  const login = (await (
    await fetch(`${api.url}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        jgUniqueCode: '',
        account: DEMO_PARENTS[0],
        passwd: DEMO_PASSWORD_HASH,
      }),
    })
  ).json()) as { data: { token: string } };
  const token = login.data.token;
  const children = (await (
    await fetch(`${api.url}/api/user/bind/list`, { headers: { Authorization: token } })
  ).json()) as { data: { id: number }[] };

  const cases = [
    {
      name: 'POST /api/attendance/list',
      goal: 0.6,
      path: '/api/attendance/list',
      body: JSON.stringify({
        limit: 5,
        page: 1,
        query: { studentIdList: children.data.map((c) => c.id) },
      }),
    },
    {
      name: 'POST /api/home/school/brand/list',
      goal: 0.8,
      path: '/api/home/school/brand/list',
      body: JSON.stringify({ limit: 10, page: 1, search: { LIKE_name: '' } }),
    },
  ];
  const bodies: Record<string, string> = {};
  for (const c of cases) {
    const res = await fetch(api.url + c.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: c.body,
    });
    bodies[c.path] = await res.text();
  }
  const ceiling = await start(['--serve-ceiling'], bodies);

  console.log(
    `autocannon: ${CONNECTIONS} connections, ${SECONDS} s per run after 2 s of warm-up, loopback\n`,
  );
  const lines: string[] = [];
  const goals: string[] = [];
  let worstP99 = 0;
  for (const c of cases) {
    lines.push(`${c.name}: ${machineLoad()}`);
    const server = await load(api.child, api.url + c.path, c.body, token);
    const bare = await load(ceiling.child, ceiling.url + c.path, c.body, token);
    const ratio = server.rps / bare.rps;
    goals.push(`${c.path} ratio >= ${c.goal} (${ratio.toFixed(2)})`);
    worstP99 = Math.max(worstP99, server.p99);
    lines.push(
      `  server ${server.rps.toFixed(0).padStart(7)} req/s  p99 ${String(server.p99).padStart(3)} ms  ${server.cpuPerRequestMicros.toFixed(0)} µs CPU/req  errors ${server.errors}` +
        ` | ceiling ${bare.rps.toFixed(0).padStart(7)} req/s  p99 ${String(bare.p99).padStart(3)} ms  ${bare.cpuPerRequestMicros.toFixed(0)} µs CPU/req | ratio ${ratio.toFixed(2)}, by CPU ${(bare.cpuPerRequestMicros / server.cpuPerRequestMicros).toFixed(2)}` +
        `  (${Buffer.byteLength(bodies[c.path])} B)`,
    );
  }
  console.log(lines.join('\n'));
  console.log(`\nGoals: ${goals.join(', ')}, p99 <= 10 ms (worst ${worstP99} ms)`);

  // The attendance list with its page cache off: every request runs its queries, which is
  // what a parent's first look at a page costs.
  const uncachedApi = await start(['--serve-api', dataDir, '--cache-off']);
  const uncached = await load(
    uncachedApi.child,
    uncachedApi.url + cases[0].path,
    cases[0].body,
    token,
  );
  uncachedApi.child.kill();
  console.log(
    `${cases[0].name} with its cache off: ${uncached.rps.toFixed(0)} req/s  p99 ${uncached.p99} ms  ${uncached.cpuPerRequestMicros.toFixed(0)} µs CPU/req  errors ${uncached.errors}`,
  );

  // The parent's own phone: a push registration linked to the account by a login.
  const device = (
    (await (await fetch(`${api.url}/push/register`, { method: 'POST' })).json()) as {
      data: string;
    }
  ).data;
  await fetch(`${api.url}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      jgUniqueCode: device,
      account: DEMO_PARENTS[0],
      passwd: DEMO_PASSWORD_HASH,
    }),
  });
  const f = await flood(api.url, cases[0], token, DEMO_PARENTS[0], device);
  const sorted = [...f.loginMs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  const worst = sorted[sorted.length - 1] ?? NaN;
  const keep = f.readBeside / f.readAlone;
  console.log(
    `\nWrong-password flood (50 connections, ${f.floodRps.toFixed(0)} req/s) beside ${cases[0].name}:` +
      `\n  read load alone ${f.readAlone.toFixed(0)} req/s, beside the flood ${f.readBeside.toFixed(0)} req/s (kept ${keep.toFixed(2)})` +
      `\n  real logins from the parent's device during the flood: ${sorted.length}, median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`,
  );
  console.log(
    `Goals: kept >= 0.80 (${keep.toFixed(2)}), real login < 200 ms (worst ${worst.toFixed(0)} ms)`,
  );
  api.child.kill();
  ceiling.child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}

const [mode, arg, option] = process.argv.slice(2);
if (mode === '--serve-api') {
  void serveApi(arg, option === '--cache-off');
} else if (mode === '--serve-ceiling') {
  process.once('message', (bodies) => serveCeiling(bodies as Record<string, string>));
} else {
  await main();
}

// Load test of the attendance list and the brand list against a database of realistic size
// (2,000 pupils with a school year of attendance), beside a bare node:http server that
// answers the same JSON from memory: the ceiling. Then the same read load beside a flood of
// wrong passwords for one account, with real logins from the parent's own device in the
// middle of it. Each server runs in a process of its own; this process only drives
// autocannon over loopback. On SQLite, then on PostgreSQL when one can be started.
// The server and the ceiling take turns, round by round: a server's ratio is the median of
// its rounds' ratios, each against the ceiling's run of the same round, as the machine's
// speed drifts (on a virtual machine its host may take part of the time: the "steal" beside
// each run).
//
// With BENCH_BASE=REF the server of that commit (unpacked from git beside this checkout)
// runs too, on a database of its own: the runs of the two alternate, round by round, so that
// what the other programs of the machine do meanwhile falls on both alike, and the figures
// are printed as before (REF) and after (this checkout), each run with the machine's load;
// then the two are loaded side by side, at the same time, for their ratio round by round.
//
//   npm run bench:server            (BENCH_SECONDS=5, BENCH_PUPILS=2000, BENCH_CONNECTIONS=50,
//                                    BENCH_ROUNDS=3)
//   BENCH_BASE=main npm run bench:server       before and after
//   BENCH_POSTGRES=0 npm run bench:server      SQLite only
//   BENCH_ONLY=reads npm run bench:server      the two lists alone (no flood, no cache off)
//   BENCH_CPU_PROF=DIR npm run bench:server    also writes this checkout's server's CPU profile
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PARENTS, DEMO_PASSWORD_HASH } from '../../server/src/db/seed';
import { testDatabase } from '../../server/src/testing';
import { startTestServices } from '../../scripts/test-services.mjs';
import { machineLoad } from '../lib/load';
import { loadFromChild, runLoad, type LoadResult } from './load-process';
import {
  startApi,
  startCeiling,
  THIS_TREE,
  type ServerProcess,
  type Where,
} from './server-process';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PUPILS = Number(process.env.BENCH_PUPILS ?? 2000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const BASE = process.env.BENCH_BASE || undefined;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const READS_ONLY = process.env.BENCH_ONLY === 'reads';

/** A source tree whose server is measured. */
interface Tree {
  name: string;
  root: string;
}

/** The server of `ref`, unpacked into a temporary folder that uses this checkout's packages. */
function unpack(ref: string): Tree & { remove(): void } {
  const commit = execFileSync('git', ['rev-parse', '--short', `${ref}^{commit}`], {
    cwd: THIS_TREE,
    encoding: 'utf8',
  }).trim();
  const root = mkdtempSync(join(tmpdir(), 'tavrin-bench-base-'));
  const archive = execFileSync(
    'git',
    ['archive', '--format=tar', commit, 'server', 'package.json', 'tsconfig.base.json'],
    { cwd: THIS_TREE, maxBuffer: 1 << 30 },
  );
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  symlinkSync(join(THIS_TREE, 'node_modules'), join(root, 'node_modules'));
  return {
    name: commit.startsWith(ref) ? `before (${commit})` : `before (${ref} ${commit})`,
    root,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

interface Figures {
  rps: number;
  /** CPU time of the server process per request. */
  cpuPerRequestMicros: number;
  p99: number;
  errors: number;
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function medianFigures(runs: Figures[]): Figures {
  return {
    rps: median(runs.map((r) => r.rps)),
    cpuPerRequestMicros: median(runs.map((r) => r.cpuPerRequestMicros)),
    p99: median(runs.map((r) => r.p99)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  };
}

/** What the app's web view sends: its replies may travel compressed. */
const APP_ENCODINGS = 'gzip, deflate, br';

/** The read load on a URL for a number of seconds. */
const readLoad = (url: string, body: string, token: string, seconds: number, encodings = '') => ({
  url,
  body,
  token,
  connections: CONNECTIONS,
  seconds,
  encodings,
});

/** A run's figures, with the CPU time its server used meanwhile. */
const figuresOf = (run: LoadResult, cpuMicros: number): Figures => ({
  rps: run.rps,
  cpuPerRequestMicros: cpuMicros / run.total,
  p99: run.p99,
  errors: run.errors,
});

async function load(
  server: ServerProcess,
  path: string,
  body: string,
  token: string,
  encodings = '',
) {
  await runLoad(readLoad(server.url + path, body, token, 2, encodings)); // warm-up: JIT and caches
  const cpuBefore = await server.cpuMicros();
  const run = await runLoad(readLoad(server.url + path, body, token, SECONDS, encodings));
  return figuresOf(run, (await server.cpuMicros()) - cpuBefore);
}

const describe = (f: Figures) =>
  `${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(3)} ms  ${f.cpuPerRequestMicros.toFixed(0).padStart(3)} µs CPU/req  errors ${f.errors}`;

interface Session {
  token: string;
  children: number[];
}

async function logIn(base: string, device = ''): Promise<Session> {
  const login = (await (
    await fetch(`${base}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        jgUniqueCode: device,
        account: DEMO_PARENTS[0],
        passwd: DEMO_PASSWORD_HASH,
      }),
    })
  ).json()) as { data: { token: string } };
  const token = login.data.token;
  const children = (await (
    await fetch(`${base}/api/user/bind/list`, { headers: { Authorization: token } })
  ).json()) as { data: { id: number }[] };
  return { token, children: children.data.map((c) => c.id) };
}

interface Case {
  name: string;
  goal: number;
  path: string;
  body: (s: Session) => string;
}

const CASES: Case[] = [
  {
    name: 'POST /api/attendance/list',
    goal: 0.6,
    path: '/api/attendance/list',
    body: (s) => JSON.stringify({ limit: 5, page: 1, query: { studentIdList: s.children } }),
  },
  {
    name: 'POST /api/home/school/brand/list',
    goal: 0.8,
    path: '/api/home/school/brand/list',
    body: () => JSON.stringify({ limit: 10, page: 1, search: { LIKE_name: '' } }),
  },
];

/** A tree's server with the session of the demo parent on it. */
interface Measured {
  tree: Tree;
  server: ServerProcess;
  session: Session;
}

/** The trees in the order of this round: alternating, so that neither always goes first. */
const inRound = <T>(items: T[], round: number) => (round % 2 ? [...items].reverse() : items);

/**
 * Before and after under load at the same time, each from a load process of its own, ROUNDS
 * times: a slow stretch of the machine falls on both at once, not on one run of the two.
 * It does not fall on both alike: BENCH_BASE=HEAD on an unchanged tree shows how far two
 * equal servers' rounds still part.
 */
async function sideBySide(before: Measured, after: Measured, c: Case): Promise<void> {
  const rpsRatios: number[] = [];
  const cpuRatios: number[] = [];
  console.log(`  side by side, ${ROUNDS} rounds:`);
  for (let round = 0; round < ROUNDS; round++) {
    const pair = [before, after];
    const cpuBefore = await Promise.all(pair.map((m) => m.server.cpuMicros()));
    const results = await Promise.all(
      pair.map((m) =>
        loadFromChild(readLoad(m.server.url + c.path, c.body(m.session), m.session.token, SECONDS)),
      ),
    );
    const cpuAfter = await Promise.all(pair.map((m) => m.server.cpuMicros()));
    const [b, a] = results.map((r, i) => figuresOf(r, cpuAfter[i] - cpuBefore[i]));
    rpsRatios.push(a.rps / b.rps);
    cpuRatios.push(a.cpuPerRequestMicros / b.cpuPerRequestMicros);
    console.log(`    ${before.tree.name.padEnd(26)} ${describe(b)}`);
    console.log(`    ${after.tree.name.padEnd(26)} ${describe(a)}  (${machineLoad()})`);
  }
  const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');
  console.log(
    `  side by side, after ÷ before: req/s ${median(rpsRatios).toFixed(2)} (${list(rpsRatios)}), CPU per request ${median(cpuRatios).toFixed(2)} (${list(cpuRatios)})`,
  );
}

async function readCases(measured: Measured[], ceilingOf: Measured): Promise<number> {
  const bodies: Record<string, string> = {};
  for (const c of CASES) {
    const res = await fetch(ceilingOf.server.url + c.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: ceilingOf.session.token },
      body: c.body(ceilingOf.session),
    });
    bodies[c.path] = await res.text();
  }
  const ceiling = await startCeiling(bodies);
  const goals: string[] = [];
  let worstP99 = 0;
  try {
    for (const c of CASES) {
      console.log(`${c.name} (${Buffer.byteLength(bodies[c.path])} B):`);
      const runs = new Map<string, Figures[]>();
      const record = (name: string, f: Figures) => {
        runs.set(name, [...(runs.get(name) ?? []), f]);
        console.log(`  ${name.padEnd(28)} ${describe(f)}  (${machineLoad()})`);
      };
      for (let round = 0; round < ROUNDS; round++) {
        for (const m of inRound(measured, round)) {
          record(m.tree.name, await load(m.server, c.path, c.body(m.session), m.session.token));
        }
        record('ceiling', await load(ceiling, c.path, c.body(ceilingOf.session), ''));
      }
      const bareRuns = runs.get('ceiling') ?? [];
      const bare = medianFigures(bareRuns);
      if (ROUNDS > 1) console.log(`  median of ${ROUNDS} runs:`);
      for (const m of measured) {
        const own = runs.get(m.tree.name) ?? [];
        const server = medianFigures(own);
        const ratios = own.map((f, round) => f.rps / bareRuns[round].rps);
        const ratio = median(ratios);
        console.log(
          `  ${m.tree.name.padEnd(28)} ratio ${ratio.toFixed(2)}, by CPU ${(bare.cpuPerRequestMicros / server.cpuPerRequestMicros).toFixed(2)}` +
            (ROUNDS > 1
              ? ` (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')})  | ${describe(server)}`
              : ''),
        );
        if (m === measured[measured.length - 1]) {
          goals.push(`${c.path} ratio >= ${c.goal} (${ratio.toFixed(2)})`);
          worstP99 = Math.max(worstP99, server.p99);
        }
      }
      if (measured.length === 2) await sideBySide(measured[0], measured[1], c);
    }
  } finally {
    ceiling.stop();
  }
  console.log(`Goals: ${goals.join(', ')}, p99 <= 10 ms (worst ${worstP99} ms)\n`);

  // The same requests as the app sends them, accepting compressed replies (the ceiling's
  // bytes are not compressed, so no ratio).
  console.log(`As the app asks (Accept-Encoding: ${APP_ENCODINGS}):`);
  for (const c of CASES) {
    for (let round = 0; round < ROUNDS; round++) {
      for (const m of inRound(measured, round)) {
        const f = await load(m.server, c.path, c.body(m.session), m.session.token, APP_ENCODINGS);
        console.log(`  ${c.name} ${m.tree.name.padEnd(28)} ${describe(f)}  (${machineLoad()})`);
      }
    }
  }
  console.log('');
  return worstP99;
}

/**
 * The read load beside a flood of wrong passwords for the account (50 connections) with a
 * real login from the account's own device every half second, between runs of the read
 * load alone: each flooded run is measured against the runs on either side of it, so that
 * what the machine's other programs do meanwhile falls on both, and this repeats ROUNDS times.
 */
async function floods(measured: Measured[]): Promise<void> {
  const read = CASES[0];
  const account = DEMO_PARENTS[0];
  const wrongTry = JSON.stringify({
    jgUniqueCode: '',
    account,
    passwd: 'e10adc3949ba59abbe56e057f20f883e',
  });
  for (const m of measured) {
    const base = m.server.url;
    // The parent's own phone: a push registration linked to the account by a login.
    const device = (
      (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as {
        data: string;
      }
    ).data;
    await logIn(base, device);
    const readsFor = (seconds: number) =>
      runLoad(readLoad(base + read.path, read.body(m.session), m.session.token, seconds));
    const reads = async () => (await readsFor(SECONDS)).rps;
    const realLogins = async (loginMs: number[]) => {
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
    };
    console.log(`Wrong-password flood beside ${read.name}, ${m.tree.name}:`);
    await readsFor(2);
    let alone = await reads();
    const kept: number[] = [];
    const loginMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const floodRun = autocannon({
        url: `${base}/api/user/login`,
        method: 'POST',
        connections: 50,
        duration: SECONDS + 2,
        headers: { 'Content-Type': 'application/json' },
        body: wrongTry,
      });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const [beside] = await Promise.all([reads(), realLogins(loginMs)]);
      const flooded = await floodRun;
      const after = await reads();
      kept.push(beside / ((alone + after) / 2));
      console.log(
        `  alone ${alone.toFixed(0)} req/s, beside the flood (${flooded.requests.average.toFixed(0)} req/s) ${beside.toFixed(0)} req/s, alone ${after.toFixed(0)} req/s: kept ${kept[round].toFixed(2)}  (${machineLoad()})`,
      );
      alone = after;
    }
    const sorted = [...loginMs].sort((a, b) => a - b);
    const worst = sorted[sorted.length - 1] ?? NaN;
    const keep = median(kept);
    console.log(
      `  real logins from the parent's device during the flood: ${sorted.length}, median ${median(sorted).toFixed(0)} ms, worst ${worst.toFixed(0)} ms` +
        `\n  Goals: kept >= 0.80 (${keep.toFixed(2)}${ROUNDS > 1 ? `, median of ${ROUNDS}` : ''}), real login < 200 ms (worst ${worst.toFixed(0)} ms)`,
    );
  }
  console.log('');
}

/**
 * Every figure on one kind of database: `where` gives each tree's server a database of its
 * own. The flood runs where `withFlood` says.
 */
async function measureOn(
  label: string,
  trees: Tree[],
  where: (tree: Tree) => Promise<Where>,
  withFlood: boolean,
): Promise<void> {
  console.log(`=== ${label} ===`);
  const wheres = new Map<Tree, Where>();
  const started: Measured[] = [];
  try {
    for (const tree of trees) {
      const w = await where(tree);
      wheres.set(tree, w);
      const seedStart = performance.now();
      const profile = tree.root === THIS_TREE ? process.env.BENCH_CPU_PROF : undefined;
      const server = await startApi({ root: tree.root, where: w, seedPupils: PUPILS }, profile);
      started.push({ tree, server, session: await logIn(server.url) });
      console.log(
        `${tree.name}: ${PUPILS + 4} pupils, ${server.rows} attendance rows (seeded and started in ${Math.round(performance.now() - seedStart)} ms)`,
      );
    }
    console.log(
      `autocannon: ${CONNECTIONS} connections, ${SECONDS} s per run after 2 s of warm-up, loopback, ${ROUNDS} round(s)\n`,
    );
    await readCases(started, started[started.length - 1]);
    if (withFlood && !READS_ONLY) await floods(started);
  } finally {
    for (const m of started) m.server.stop();
  }
  if (READS_ONLY) return;

  // The attendance list with its page cache off: every request runs its queries, which is
  // what a parent's first look at a page costs.
  const uncached: Measured[] = [];
  try {
    for (const tree of trees) {
      const w = wheres.get(tree);
      if (!w) continue;
      const server = await startApi({ root: tree.root, where: w, cacheOff: true });
      uncached.push({ tree, server, session: await logIn(server.url) });
    }
    const c = CASES[0];
    console.log(`${c.name} with its cache off:`);
    for (let round = 0; round < ROUNDS; round++) {
      for (const m of inRound(uncached, round)) {
        const f = await load(m.server, c.path, c.body(m.session), m.session.token);
        console.log(`  ${m.tree.name.padEnd(28)} ${describe(f)}  (${machineLoad()})`);
      }
    }
  } finally {
    for (const m of uncached) m.server.stop();
  }
  console.log('');
}

async function main(): Promise<void> {
  const base = BASE ? unpack(BASE) : undefined;
  const trees: Tree[] = [
    ...(base ? [base] : []),
    { name: 'after (this checkout)', root: THIS_TREE },
  ];
  if (!base) trees[0].name = 'server';
  const dirs: string[] = [];
  try {
    await measureOn(
      'SQLite',
      trees,
      async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
        dirs.push(dataDir);
        return { dataDir };
      },
      true,
    );
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  if (process.env.BENCH_POSTGRES !== '0') {
    const services = await startTestServices();
    if ('skipped' in services) {
      console.log(`=== PostgreSQL: not measured (${services.skipped}) ===`);
    } else {
      const databases: { drop(): Promise<void> }[] = [];
      try {
        await measureOn(
          'PostgreSQL',
          trees,
          async () => {
            const database = await testDatabase(services.databaseUrl);
            databases.push(database);
            return { dataDir: ':memory:', databaseUrl: database.url };
          },
          false,
        );
      } finally {
        for (const database of databases) await database.drop();
        services.stop();
      }
    }
  }
  base?.remove();
}

await main();

// Gate controllers under load: 50 gates posting signed batches of 100 reads for 20 s (reads of
// their own school's pupils, at times of the last six days, as gates that were offline send
// them), while a tracker gate sends reads that each make a notification for a parent whose
// web stream is open. Two runs: the gates paced to offer 5,000 reads a second together (each
// gate a batch a second), then the gates posting as fast as the server answers. Figures:
// reads accepted per second, p99 of the endpoint, p99 from a read being sent to its
// notification on the parent's stream. The server runs in a process of its own on a prepared
// database, SQLite and then PostgreSQL (a server of its own, as the tests start one, or the
// one TEST_DATABASE_URL names); this process drives the gates and listens on the streams.
//
//   npm run bench:gate   (BENCH_SECONDS=20, BENCH_GATES=50, BENCH_BATCH=100, BENCH_RATE=5000,
//                         BENCH_PUPILS=4000)
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/src/app';
import { createGate, type GateCredentials } from '../../server/src/db/gate-reads';
import { prepareDatabase } from '../../server/src/db/migrate';
import { Seeder } from '../../server/src/db/seed';
import { openStore } from '../../server/src/db/store';
import { gateRequest, type ReadToSend } from '../../server/src/gate/gate-request';
import { PushHub } from '../../server/src/push/hub';
import { inProcess } from '../../server/src/shared/state';
import { testDatabase } from '../../server/src/testing';
import { SchoolTime } from '../../server/src/time';
import { startTestServices } from '../../scripts/test-services.mjs';
import { listenForNotices } from './push-stream';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const GATES = Number(process.env.BENCH_GATES ?? 50);
const BATCH = Number(process.env.BENCH_BATCH ?? 100);
const PUPILS = Number(process.env.BENCH_PUPILS ?? 4000);
/** Reads a second the paced gates offer together. */
const RATE = Number(process.env.BENCH_RATE ?? 5000);
/** Reads the tracker sends per second, each one notification. */
const TRACKED_PER_SECOND = 20;
const GOAL_READS_PER_SECOND = 5000;
const GOAL_STREAM_P99_MS = 1000;

interface Pupil {
  id: number;
  code: string;
  schoolId: number;
  parentId: number;
}

interface Prepared {
  gates: (GateCredentials & { schoolId: number })[];
  tracker: GateCredentials;
  /** Pupils of each school but the tracked one. */
  bySchool: Map<number, Pupil[]>;
  tracked: Pupil[];
  devices: { rid: string; secret: string }[];
}

const TRACKED_SCHOOL = 1;
const school = new SchoolTime();
const formatDateTime = (ms: number) => school.dateTime(ms);

type Where = { dataDir: string; databaseUrl?: string };

/** The database: demo schools, bench pupils, the gates and a web device per tracked parent. */
async function prepare(where: Where): Promise<Prepared> {
  const db = openStore(where);
  const seeder = new Seeder(db, Date.now, school);
  await prepareDatabase(db, (tx) => seeder.seedDemo(tx, 43, { demoAccounts: false }));
  await seeder.insertPupils(PUPILS);
  const pupils = await db.kysely
    .selectFrom('students as s')
    .innerJoin('rfid_tags as t', 't.student_id', 's.id')
    .select(['s.id', 't.code', 's.school_id as schoolId', 's.parent_id as parentId'])
    .where('t.code', 'like', 'TVB%')
    .execute();
  const bySchool = new Map<number, Pupil[]>();
  const tracked: Pupil[] = [];
  for (const row of pupils) {
    if (row.parentId === null) continue;
    const p = { ...row, parentId: row.parentId };
    if (p.schoolId === TRACKED_SCHOOL) tracked.push(p);
    else bySchool.set(p.schoolId, [...(bySchool.get(p.schoolId) ?? []), p]);
  }
  const schools = [...bySchool.keys()];
  const gates = [];
  for (let g = 0; g < GATES; g++) {
    const schoolId = schools[g % schools.length];
    gates.push({
      ...(await createGate(db, { schoolId, name: `闸机${g}`, now: Date.now() })),
      schoolId,
    });
  }
  const tracker = await createGate(db, {
    schoolId: TRACKED_SCHOOL,
    name: '跟踪闸机',
    now: Date.now(),
  });
  const hub = new PushHub(db, Date.now, inProcess.bus);
  const devices = [];
  for (const parentId of new Set(tracked.map((p) => p.parentId))) {
    const device = await hub.register();
    await db.kysely
      .updateTable('push_devices')
      .set({ user_id: parentId })
      .where('rid', '=', device.rid)
      .execute();
    devices.push(device);
  }
  hub.close();
  await db.close();
  return { gates, tracker, bySchool, tracked, devices };
}

/** Child process: the production server on the prepared database. */
async function serve(where: Where): Promise<void> {
  const app = await buildServer({ ...where, dev: false, logger: false, jobs: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url });
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Midnight of the school's day `daysBack` days before today. */
const dayStart = (daysBack: number) =>
  (school.instant(`${school.day(Date.now())} 00:00:00`) as number) - daysBack * 24 * HOUR;
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];

/** A read of one of the school's pupils at a time of the last six days. */
function loadRead(pupils: Pupil[]): ReadToSend {
  const at = dayStart(1 + Math.floor(Math.random() * 6)) + (6 + Math.random() * 13) * HOUR;
  return { id: randomUUID(), rfidCode: pick(pupils).code, at: formatDateTime(at) };
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function post(url: string, gate: GateCredentials, reads: ReadToSend[]) {
  const { headers, body } = gateRequest(gate, reads);
  const res = await fetch(`${url}/api/gate/reads`, { method: 'POST', headers, body });
  const reply = (await res.json()) as { success: boolean; data?: { accepted: number } };
  return reply.success ? (reply.data?.accepted ?? 0) : -1;
}

/** One run; `batchEveryMs` paces each gate (0: as fast as the server answers). */
async function run(url: string, prepared: Prepared, batchEveryMs: number, round: number) {
  const abort = new AbortController();
  const sentAt = new Map<string, number[]>();
  const streamMs: number[] = [];
  for (const device of prepared.devices) {
    await listenForNotices(
      url,
      device,
      (sid) => {
        const t0 = sentAt.get(sid)?.shift();
        if (t0 !== undefined) streamMs.push(performance.now() - t0);
      },
      abort.signal,
    );
  }
  // Each tracked read is a passage of its own: an entry earlier or an exit later than any
  // read of that day so far (each run an hour further out).
  const passages = prepared.tracked.flatMap((p) =>
    [1, 2, 3, 4, 5, 6].flatMap((d) => [
      { pupil: p, at: dayStart(d) + (5 - round) * HOUR + Math.floor(Math.random() * 50 * MINUTE) },
      { pupil: p, at: dayStart(d) + (21 + round) * HOUR + Math.floor(Math.random() * 50 * MINUTE) },
    ]),
  );
  passages.sort(() => Math.random() - 0.5);

  const endpointMs: number[] = [];
  let accepted = 0;
  let failures = 0;
  let measuring = false;
  const until = {
    warm: performance.now() + 2_000,
    end: performance.now() + 2_000 + SECONDS * 1000,
  };

  const gateLoop = async (gate: Prepared['gates'][number]) => {
    const pupils = prepared.bySchool.get(gate.schoolId)!;
    // Paced gates start spread over their period.
    let next = performance.now() + Math.random() * batchEveryMs;
    while (performance.now() < until.end) {
      if (batchEveryMs > 0) {
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
        next += batchEveryMs;
      }
      const reads = Array.from({ length: BATCH }, () => loadRead(pupils));
      const t0 = performance.now();
      const n = await post(url, gate, reads);
      measuring = t0 >= until.warm;
      if (!measuring) continue;
      endpointMs.push(performance.now() - t0);
      if (n < 0) failures++;
      else accepted += n;
    }
  };
  const trackerLoop = async () => {
    let next = performance.now();
    while (performance.now() < until.end && passages.length > 0) {
      next += 1000 / TRACKED_PER_SECOND;
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
      const { pupil, at } = passages.pop()!;
      const t0 = performance.now();
      if (t0 >= until.warm)
        sentAt.set(String(pupil.id), [...(sentAt.get(String(pupil.id)) ?? []), t0]);
      void post(url, prepared.tracker, [
        { id: randomUUID(), rfidCode: pupil.code, at: formatDateTime(at) },
      ]);
    }
  };
  await Promise.all([...prepared.gates.map(gateLoop), trackerLoop()]);
  await new Promise((r) => setTimeout(r, 1500));
  abort.abort();
  const missing = [...sentAt.values()].reduce((n, list) => n + list.length, 0);
  return { accepted, failures, endpointMs, streamMs, missing };
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

function report(title: string, r: Awaited<ReturnType<typeof run>>): void {
  const rate = r.accepted / SECONDS;
  const p99Stream = percentile(r.streamMs, 99);
  console.log(`  ${title}:`);
  console.log(
    `    reads accepted:          ${Math.round(rate).toLocaleString('en')} /s (goal ≥ ${GOAL_READS_PER_SECOND.toLocaleString('en')}: ${verdict(rate >= GOAL_READS_PER_SECOND)}); ${r.endpointMs.length} batches, ${r.failures} refused`,
  );
  console.log(
    `    endpoint:                p50 ${percentile(r.endpointMs, 50).toFixed(1)} ms, p99 ${percentile(r.endpointMs, 99).toFixed(1)} ms`,
  );
  console.log(
    `    read → parent's stream:  p50 ${percentile(r.streamMs, 50).toFixed(1)} ms, p99 ${p99Stream.toFixed(1)} ms (goal ≤ ${GOAL_STREAM_P99_MS}: ${verdict(p99Stream <= GOAL_STREAM_P99_MS)}); ${r.streamMs.length} notifications, ${r.missing} not arrived`,
  );
}

/** Prepares the database, starts the server on it and runs both loads. */
async function measure(title: string, where: Where): Promise<void> {
  const prepared = await prepare(where);
  const child = fork(fileURLToPath(import.meta.url), ['serve', JSON.stringify(where)], {
    execArgv: ['--import', 'tsx'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  try {
    console.log(`${title}:`);
    const paced = await run(url, prepared, (1000 * GATES * BATCH) / RATE, 0);
    report(`paced, ${RATE.toLocaleString('en')} reads/s offered`, paced);
    const flat = await run(url, prepared, 0, 1);
    report('as fast as answered', flat);
  } finally {
    child.kill();
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === 'serve') return serve(JSON.parse(process.argv[3]) as Where);
  console.log(
    `Gate reads: ${GATES} gates × batches of ${BATCH} for ${SECONDS} s, ${PUPILS} pupils, ` +
      `${TRACKED_PER_SECOND} tracked notifications a second`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-gate-'));
  try {
    await measure('SQLite (WAL, synchronous = FULL)', { dataDir });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const services = await startTestServices();
  if ('skipped' in services) {
    console.log(`PostgreSQL: not measured (${services.skipped})`);
    return;
  }
  try {
    const database = await testDatabase(services.databaseUrl);
    try {
      await measure('PostgreSQL', { dataDir: ':memory:', databaseUrl: database.url });
    } finally {
      await database.drop();
    }
  } finally {
    services.stop();
  }
}

await main();

// Gate controllers under load: 50 gates posting signed batches of 100 reads for 20 s (reads of
// their own school's pupils, at times of the last six days, as gates that were offline send
// them), while a tracker gate sends reads that each make a notification for a parent whose
// web stream is open. Two runs: the gates paced to offer 5,000 reads a second together (each
// gate a batch a second), then the gates posting as fast as the server answers. Figures:
// reads accepted per second, p99 of the endpoint, p99 from a read being sent to its
// notification on the parent's stream. The server runs in a process of its own on a prepared
// SQLite database; this process drives the gates and listens on the streams.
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
import { openDatabase } from '../../server/src/db/database';
import { GateReadStore, type GateCredentials } from '../../server/src/db/gate-reads';
import { Seeder } from '../../server/src/db/seed';
import { gateRequest, type ReadToSend } from '../../server/src/gate/gate-request';
import { PushHub } from '../../server/src/push/hub';
import { formatDateTime } from '../../server/src/time';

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

/** The database: demo schools, bench pupils, the gates and a web device per tracked parent. */
function prepare(dataDir: string): Prepared {
  const db = openDatabase(dataDir);
  const seeder = new Seeder(db, Date.now);
  seeder.seedDemo(43, { demoAccounts: false });
  seeder.insertPupils(PUPILS);
  const store = new GateReadStore(db);
  const pupils = db
    .prepare(
      `SELECT s.id, t.code, s.school_id AS schoolId, s.parent_id AS parentId FROM students s
       JOIN rfid_tags t ON t.student_id = s.id WHERE t.code LIKE 'TVB%'`,
    )
    .all() as Pupil[];
  const bySchool = new Map<number, Pupil[]>();
  for (const p of pupils) {
    if (p.schoolId === TRACKED_SCHOOL) continue;
    bySchool.set(p.schoolId, [...(bySchool.get(p.schoolId) ?? []), p]);
  }
  const schools = [...bySchool.keys()];
  const gates = Array.from({ length: GATES }, (_, g) => {
    const schoolId = schools[g % schools.length];
    return { ...store.createGate(schoolId, `闸机${g}`, Date.now()), schoolId };
  });
  const tracker = store.createGate(TRACKED_SCHOOL, '跟踪闸机', Date.now());
  const tracked = pupils.filter((p) => p.schoolId === TRACKED_SCHOOL);
  const hub = new PushHub(db, Date.now);
  const link = db.prepare('UPDATE push_devices SET user_id = ? WHERE rid = ?');
  const devices = [...new Set(tracked.map((p) => p.parentId))].map((parentId) => {
    const device = hub.register();
    link.run(parentId, device.rid);
    return device;
  });
  hub.close();
  db.close();
  return { gates, tracker, bySchool, tracked, devices };
}

/** Child process: the production server on the prepared database. */
async function serve(dataDir: string): Promise<void> {
  const app = await buildServer({ dataDir, dev: false, logger: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url });
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const today = new Date();
const dayStart = (daysBack: number) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack).getTime();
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

/** Listens on a device's stream; calls `onNotice` with each notification's child id. */
async function listen(
  url: string,
  device: { rid: string; secret: string },
  onNotice: (sid: string) => void,
  signal: AbortSignal,
) {
  const res = await fetch(`${url}/push/stream?rid=${device.rid}&secret=${device.secret}`, {
    signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (block.includes('event: notification') && data) {
            onNotice((JSON.parse(data) as { extras: { sid: string } }).extras.sid);
          }
        }
      }
    } catch {
      // Aborted at the end of the run.
    }
  })();
}

/** One run; `batchEveryMs` paces each gate (0: as fast as the server answers). */
async function run(url: string, prepared: Prepared, batchEveryMs: number, round: number) {
  const abort = new AbortController();
  const sentAt = new Map<string, number[]>();
  const streamMs: number[] = [];
  for (const device of prepared.devices) {
    await listen(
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

async function main(): Promise<void> {
  if (process.argv[2] === 'serve') return serve(process.argv[3]);
  console.log(
    `Gate reads: ${GATES} gates × batches of ${BATCH} for ${SECONDS} s, ${PUPILS} pupils, ` +
      `${TRACKED_PER_SECOND} tracked notifications a second`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-gate-'));
  try {
    const prepared = prepare(dataDir);
    const child = fork(fileURLToPath(import.meta.url), ['serve', dataDir], {
      execArgv: ['--import', 'tsx'],
    });
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (m) => resolve((m as { url: string }).url));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    try {
      console.log('SQLite (WAL, synchronous = FULL):');
      const paced = await run(url, prepared, (1000 * GATES * BATCH) / RATE, 0);
      report(`paced, ${RATE.toLocaleString('en')} reads/s offered`, paced);
      const flat = await run(url, prepared, 0, 1);
      report('as fast as answered', flat);
    } finally {
      child.kill();
    }
    console.log(
      'PostgreSQL: not measured: this server runs on SQLite only (the PostgreSQL engine comes with the data layer).',
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

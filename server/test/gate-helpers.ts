// Gate readers for the server tests: a server on a database of its own (a SQLite folder, or a
// schema of the test run's PostgreSQL), gates registered in it as the school command does,
// and signed batches sent over HTTP.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BuildOptions } from '../src/app';
import type { Db } from '../src/db/dialect';
import { createGate, disableGate, schoolOfBadge } from '../src/db/gate-reads';
import { openStore, type Store } from '../src/db/store';
import { signedHeaders, type ReadToSend } from '../src/gate/gate-request';
import { TEST_DATABASE_URL, testDatabase } from '../src/testing';
import { SchoolTime, addDays, formatDay, parseDay } from '../src/time';
import {
  DEMO_PASSWD,
  openEventStream,
  registerDevice,
  startApi,
  type Reply,
  type TestApi,
} from './helpers';

export interface Gate {
  id: string;
  secret: string;
}

/** A database that outlives the servers started on it, until dropped. */
export interface TestDatabase {
  options: { dataDir: string } | { databaseUrl: string };
  drop(): Promise<void>;
}

export async function gateDatabase(): Promise<TestDatabase> {
  if (TEST_DATABASE_URL) {
    const database = await testDatabase(TEST_DATABASE_URL);
    return { options: { databaseUrl: database.url }, drop: database.drop };
  }
  return {
    options: { dataDir: mkdtempSync(join(tmpdir(), 'tavrin-gate-')) },
    drop: async () => {},
  };
}

export interface GateApi extends TestApi {
  /** A second connection to the server's database, as the school command has. */
  db: Db;
  /** A new gate of the school of the badge. */
  gateFor(code: string): Promise<Gate>;
  disable(gate: Gate): Promise<void>;
  /** The school of a badge's pupil (or the one it was issued for). */
  schoolOf(code: string): Promise<number | undefined>;
  /**
   * Sends the reads signed by the gate; `body` is sent and signed instead of them, `unsigned`
   * is sent in place of the signed body.
   */
  send(
    gate: Gate,
    reads: ReadToSend[],
    opts?: { time?: number; body?: string; unsigned?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
}

export async function startGateApi(
  database: TestDatabase,
  options: BuildOptions = {},
): Promise<GateApi> {
  const api = await startApi({ ...options, ...database.options, jobs: false });
  const store: Store = openStore(
    'databaseUrl' in database.options
      ? { databaseUrl: database.options.databaseUrl, dataDir: ':memory:' }
      : database.options,
  );
  const clock = options.now ?? Date.now;
  return {
    ...api,
    db: store,
    async gateFor(code) {
      const schoolId = await schoolOfBadge(store, code);
      if (schoolId === undefined) throw new Error(`badge ${code} has no school`);
      return createGate(store, { schoolId, name: '东门', now: clock() });
    },
    disable: async (gate) => void (await disableGate(store, gate.id)),
    schoolOf: (code) => schoolOfBadge(store, code),
    async send(gate, reads, opts = {}) {
      const body = opts.body ?? JSON.stringify({ reads });
      const headers = { ...signedHeaders(gate, body, opts.time ?? clock()), ...opts.headers };
      const res = await fetch(`${api.url}/api/gate/reads`, {
        method: 'POST',
        headers,
        body: opts.unsigned ?? body,
      });
      return { status: res.status, body: (await res.json()) as Reply['body'] };
    },
    async close() {
      await store.close();
      await api.close();
    },
  };
}

/** The school's wall clock, as the test servers keep it. */
export const school = new SchoolTime();

/** The instant of a time of day, `daysBack` days before today, in the school's zone. */
export function schoolAt(hour: number, minute: number, second = 0, daysBack = 0): number {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = formatDay(addDays(parseDay(school.day(Date.now())) as Date, -daysBack));
  return school.instant(`${day} ${pad(hour)}:${pad(minute)}:${pad(second)}`) as number;
}

/**
 * A fresh parent logged in on a web device whose stream is open (and on a phone with that
 * JPush registration ID, when given), and the children's badges.
 */
export async function parentWithStream(api: TestApi, phone?: string) {
  const parent = await api.newParent();
  const device = await registerDevice(api);
  for (const jgUniqueCode of phone ? [device.rid, phone] : [device.rid]) {
    await api.data('POST', '/api/user/login', {
      jgUniqueCode,
      account: parent.mobile,
      passwd: DEMO_PASSWD,
    });
  }
  const badges: string[] = [];
  for (const id of parent.studentIds) {
    const tags = await api.data<{ code: string }[]>(
      'GET',
      `/api/user/student/rfids/${id}`,
      undefined,
      parent.token,
    );
    badges.push(tags[0].code);
  }
  const stream = await openEventStream(api.url, device);
  /** The alert of the next notification. */
  const nextAlert = async () => ((await stream.next()).data as { alert: string }).alert;
  return { ...parent, badges, stream, nextAlert };
}

/** The recorded entry and exit of a child on a day. */
export async function dayOf(api: TestApi, token: string, studentId: number, day: string) {
  const records = await api.data<{ moringTime?: string; afternoonTime?: string }[]>(
    'POST',
    '/api/attendance/stats/student/detail',
    { startDay: day, endDay: day, studentId },
    token,
  );
  const record = records.at(0);
  return { entry: record?.moringTime, exit: record?.afternoonTime };
}

// Gate readers for the server tests: a server on a database folder of its own, gates
// registered in it as the school command does, and signed batches sent over HTTP.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BuildOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import { GateReadStore } from '../src/db/gate-reads';
import { signedHeaders, type ReadToSend } from '../src/gate/gate-request';
import { DEMO_PASSWD, openStream, register, startApi, type Reply, type TestApi } from './helpers';

export interface Gate {
  id: string;
  secret: string;
}

export interface GateApi extends TestApi {
  dataDir: string;
  /** A second connection to the server's database, as the school command has. */
  db: Db;
  /** A new gate of the school of the badge. */
  gateFor(code: string): Gate;
  disable(gate: Gate): void;
  /** The school of a badge's pupil (or the one it was issued for). */
  schoolOf(code: string): number | undefined;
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
  options: BuildOptions & { dataDir?: string } = {},
): Promise<GateApi> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavrin-gate-'));
  const api = await startApi({ ...options, dataDir });
  const db = openDatabase(dataDir);
  const store = new GateReadStore(db);
  const clock = options.now ?? Date.now;
  return {
    ...api,
    dataDir,
    db,
    gateFor(code) {
      const schoolId = store.schoolOfBadge(code);
      if (schoolId === undefined) throw new Error(`badge ${code} has no school`);
      return store.createGate(schoolId, '东门', clock());
    },
    disable: (gate) => void store.disableGate(gate.id),
    schoolOf: (code) => store.schoolOfBadge(code),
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
      db.close();
      await api.close();
    },
  };
}

/**
 * A fresh parent logged in on a web device whose stream is open (and on a phone with that
 * JPush registration ID, when given), and the children's badges.
 */
export async function parentWithStream(api: TestApi, phone?: string) {
  const parent = await api.newParent();
  const device = await register(api);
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
  const stream = await openStream(api, device);
  /** The alert of the next notification. */
  const nextAlert = async () => ((await stream.next()).data as { alert: string }).alert;
  return { ...parent, badges, stream, nextAlert };
}

/** The recorded entry and exit of a child on a day. */
export async function dayOf(api: TestApi, token: string, studentId: number, day: string) {
  const [record] = await api.data<{ moringTime?: string; afternoonTime?: string }[]>(
    'POST',
    '/api/attendance/stats/student/detail',
    { startDay: day, endDay: day, studentId },
    token,
  );
  return { entry: record?.moringTime, exit: record?.afternoonTime };
}

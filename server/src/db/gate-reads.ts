// SQL of the gates, their reads, the recorded clock times and the last notice per passage.
import { randomBytes } from 'node:crypto';
import type { Direction } from '../gate/passage';
import type { Db } from './database';

export interface GateRow {
  id: string;
  schoolId: number;
  secret: string;
  disabled: boolean;
}

export interface Pupil {
  id: number;
  name: string;
  parentId: number | null;
}

export interface GateCredentials {
  id: string;
  secret: string;
}

export class GateReadStore {
  private readonly stmts;

  constructor(private readonly db: Db) {
    this.stmts = {
      gate: db.prepare(
        'SELECT id, school_id AS schoolId, secret, disabled FROM gates WHERE id = ?',
      ),
      insertGate: db.prepare(
        `INSERT INTO gates (id, school_id, name, secret, simulator, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      disable: db.prepare('UPDATE gates SET disabled = 1 WHERE id = ?'),
      simulatorOf: db.prepare(
        'SELECT id, secret FROM gates WHERE school_id = ? AND simulator = 1 AND disabled = 0',
      ),
      schoolExists: db.prepare('SELECT 1 FROM schools WHERE id = ?'),
      schoolOfTag: db.prepare(
        `SELECT coalesce(s.school_id, t.school_id) FROM rfid_tags t
         LEFT JOIN students s ON s.id = t.student_id WHERE t.code = ?`,
      ),
      insertRead: db.prepare(
        `INSERT INTO gate_reads (gate_id, read_id, rfid_code, at, student_id, received_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ),
      readSeen: db.prepare('SELECT 1 FROM gate_reads WHERE gate_id = ? AND read_id = ?'),
      pupil: db.prepare(
        `SELECT s.id, s.name, s.parent_id AS parentId, s.school_id AS schoolId
         FROM rfid_tags t JOIN students s ON s.id = t.student_id WHERE t.code = ?`,
      ),
      times: db.prepare(
        `SELECT morning_time AS inAt, afternoon_time AS outAt FROM attendance
         WHERE student_id = ? AND day = ?`,
      ),
      setIn: db.prepare(
        `INSERT INTO attendance (student_id, day, morning_time) VALUES (?, ?, ?)
         ON CONFLICT (student_id, day) DO UPDATE SET on_leave = 0, morning_time = excluded.morning_time`,
      ),
      setOut: db.prepare(
        `INSERT INTO attendance (student_id, day, afternoon_time) VALUES (?, ?, ?)
         ON CONFLICT (student_id, day) DO UPDATE SET on_leave = 0,
           afternoon_time = excluded.afternoon_time`,
      ),
      lastNotice: db
        .prepare('SELECT read_at FROM passage_notices WHERE student_id = ? AND direction = ?')
        .pluck(),
      setNotice: db.prepare(
        `INSERT INTO passage_notices (student_id, direction, read_at) VALUES (?, ?, ?)
         ON CONFLICT (student_id, direction) DO UPDATE SET read_at = excluded.read_at`,
      ),
      dropReadsBefore: db.prepare('DELETE FROM gate_reads WHERE received_at < ?'),
    };
  }

  /** Runs `fn` in one transaction: all of its writes are committed, or none. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  gate(id: string): GateRow | undefined {
    const row = this.stmts.gate.get(id) as
      { id: string; schoolId: number; secret: string; disabled: number } | undefined;
    return row && { ...row, disabled: row.disabled === 1 };
  }

  schoolExists(schoolId: number): boolean {
    return this.stmts.schoolExists.get(schoolId) !== undefined;
  }

  createGate(schoolId: number, name: string, now: number, simulator = false): GateCredentials {
    const id = `g${randomBytes(8).toString('hex')}`;
    const secret = randomBytes(32).toString('hex');
    this.stmts.insertGate.run(id, schoolId, name, secret, simulator ? 1 : 0, now);
    return { id, secret };
  }

  /** Turns a gate off; false when there is no such gate. */
  disableGate(id: string): boolean {
    return this.stmts.disable.run(id).changes === 1;
  }

  /** The school of a badge: its pupil's, or the one it was issued for. */
  schoolOfBadge(code: string): number | undefined {
    const id = this.stmts.schoolOfTag.pluck().get(code) as number | null | undefined;
    return id ?? undefined;
  }

  /** The development gate of the school, made when it has none. */
  simulatorGate(schoolId: number, now: number): GateCredentials {
    const row = this.stmts.simulatorOf.get(schoolId) as GateCredentials | undefined;
    return row ?? this.createGate(schoolId, '模拟闸机', now, true);
  }

  /** Stores a read; false when the gate sent this read id before. */
  insertRead(
    gateId: string,
    read: { id: string; rfidCode: string; at: string },
    studentId: number | undefined,
    now: number,
  ): boolean {
    return (
      this.stmts.insertRead.run(gateId, read.id, read.rfidCode, read.at, studentId ?? null, now)
        .changes === 1
    );
  }

  readSeen(gateId: string, readId: string): boolean {
    return this.stmts.readSeen.get(gateId, readId) !== undefined;
  }

  pupil(code: string): (Pupil & { schoolId: number }) | undefined {
    return this.stmts.pupil.get(code) as (Pupil & { schoolId: number }) | undefined;
  }

  recordedTime(studentId: number, day: string, direction: Direction): string | undefined {
    const row = this.stmts.times.get(studentId, day) as
      { inAt: string | null; outAt: string | null } | undefined;
    return (direction === 'in' ? row?.inAt : row?.outAt) ?? undefined;
  }

  setRecordedTime(studentId: number, day: string, direction: Direction, at: string): void {
    (direction === 'in' ? this.stmts.setIn : this.stmts.setOut).run(studentId, day, at);
  }

  lastNotice(studentId: number, direction: Direction): number | undefined {
    return (this.stmts.lastNotice.get(studentId, direction) as number | undefined) ?? undefined;
  }

  setNotice(studentId: number, direction: Direction, readAt: number): void {
    this.stmts.setNotice.run(studentId, direction, readAt);
  }

  /** Forgets reads received before `before` (their ids can no longer come again). */
  dropReadsBefore(before: number): void {
    this.stmts.dropReadsBefore.run(before);
  }
}

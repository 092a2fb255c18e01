// SQL of the notification outbox (written in the transaction of the read that causes it)
// and of the phones a notification goes to through JPush.
import type { Notification } from '../push/hub';
import type { Db } from './database';

export interface OutboxItem {
  id: number;
  userId: number;
  notification: Notification;
  attempts: number;
}

interface OutboxRow {
  id: number;
  userId: number;
  title: string;
  alert: string;
  extras: string;
  attempts: number;
}

const toItem = (r: OutboxRow): OutboxItem => ({
  id: r.id,
  userId: r.userId,
  notification: {
    title: r.title,
    alert: r.alert,
    extras: JSON.parse(r.extras) as Record<string, string>,
  },
  attempts: r.attempts,
});

const COLUMNS = 'id, user_id AS userId, title, alert, extras, attempts';

export class PushOutboxStore {
  private readonly stmts;

  constructor(private readonly db: Db) {
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO push_outbox (user_id, title, alert, extras, created_at, next_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      unsentToWeb: db.prepare(
        `SELECT ${COLUMNS} FROM push_outbox WHERE web_sent = 0 ORDER BY id LIMIT ?`,
      ),
      markWebSent: db.prepare('UPDATE push_outbox SET web_sent = 1 WHERE id = ?'),
      markWebSentAndDone: db.prepare(
        'UPDATE push_outbox SET web_sent = 1, done_at = ? WHERE id = ?',
      ),
      claimDue: db.prepare(
        `UPDATE push_outbox SET claimed_until = @until WHERE id IN (
           SELECT id FROM push_outbox WHERE done_at IS NULL AND web_sent = 1
             AND next_at <= @now AND claimed_until <= @now ORDER BY next_at LIMIT @limit)
         RETURNING ${COLUMNS}`,
      ),
      done: db.prepare('UPDATE push_outbox SET done_at = ? WHERE id = ?'),
      retryAt: db.prepare(
        'UPDATE push_outbox SET attempts = attempts + 1, next_at = ?, claimed_until = 0 WHERE id = ?',
      ),
      release: db.prepare('UPDATE push_outbox SET claimed_until = 0 WHERE id = ?'),
      dropDoneBefore: db.prepare('DELETE FROM push_outbox WHERE done_at < ?'),
      // A phone's registration ID is the device named at login on a session still live; the
      // web app's registrations are its event streams, not JPush devices.
      jpushDevices: db
        .prepare(
          `SELECT DISTINCT t.jg_unique_code FROM tokens t
           WHERE t.user_id = ? AND t.expires_at > ? AND t.jg_unique_code IS NOT NULL
             AND t.jg_unique_code <> ''
             AND NOT EXISTS (SELECT 1 FROM push_devices d WHERE d.rid = t.jg_unique_code)`,
        )
        .pluck(),
      unlinkToken: db.prepare(
        'UPDATE tokens SET jg_unique_code = NULL WHERE user_id = ? AND jg_unique_code = ?',
      ),
      unlinkUser: db.prepare(
        'UPDATE users SET jg_unique_code = NULL WHERE id = ? AND jg_unique_code = ?',
      ),
    };
  }

  /** Queues a notification; call it inside the transaction that causes it. */
  enqueue(userId: number, n: Notification, now: number): void {
    this.stmts.insert.run(userId, n.title, n.alert, JSON.stringify(n.extras), now, now);
  }

  /** Notifications not yet handed to the web streams, oldest first. */
  unsentToWeb(limit: number): OutboxItem[] {
    return (this.stmts.unsentToWeb.all(limit) as OutboxRow[]).map(toItem);
  }

  /** Marks notifications handed to the web streams; `done` when nothing else is to send. */
  markWebSent(ids: number[], done: boolean, now: number): void {
    this.db.transaction(() => {
      for (const id of ids) {
        if (done) this.stmts.markWebSentAndDone.run(now, id);
        else this.stmts.markWebSent.run(id);
      }
    })();
  }

  /** Takes up to `limit` notifications due for JPush, each for `leaseMs` (other workers skip them). */
  claimDue(now: number, leaseMs: number, limit: number): OutboxItem[] {
    return (this.stmts.claimDue.all({ now, until: now + leaseMs, limit }) as OutboxRow[]).map(
      toItem,
    );
  }

  markDone(id: number, now: number): void {
    this.stmts.done.run(now, id);
  }

  retryAt(id: number, at: number): void {
    this.stmts.retryAt.run(at, id);
  }

  /** Gives a claimed notification back, untried (this worker stops). */
  release(id: number): void {
    this.stmts.release.run(id);
  }

  dropDoneBefore(before: number): void {
    this.stmts.dropDoneBefore.run(before);
  }

  jpushDevices(userId: number, now: number): string[] {
    return this.stmts.jpushDevices.all(userId, now) as string[];
  }

  /** Forgets registration IDs that JPush does not know, for that parent. */
  unlinkDevices(userId: number, ids: string[]): void {
    this.db.transaction(() => {
      for (const id of ids) {
        this.stmts.unlinkToken.run(userId, id);
        this.stmts.unlinkUser.run(userId, id);
      }
    })();
  }
}

// The notification outbox (written in the transaction of the read that causes it) and the
// phones a notification goes to through JPush.
import type { Db } from './dialect';
import { insertNotices, type NoticeKind } from './notices';

/** What a parent's phone shows: a title, a text, and the app's own fields. */
export interface Notification {
  title: string;
  alert: string;
  extras: Record<string, string>;
}

export interface OutboxItem {
  id: number;
  userId: number;
  notification: Notification;
  attempts: number;
}

const COLUMNS = ['id', 'user_id as userId', 'title', 'alert', 'extras', 'attempts'] as const;

const toItem = (r: {
  id: number;
  userId: number;
  title: string;
  alert: string;
  extras: string;
  attempts: number;
}): OutboxItem => ({
  id: r.id,
  userId: r.userId,
  notification: {
    title: r.title,
    alert: r.alert,
    extras: JSON.parse(r.extras) as Record<string, string>,
  },
  attempts: r.attempts,
});

/**
 * Queues notifications, and keeps those about a child (`extras.sid`) for the parents' message
 * centre; call it inside the transaction that causes them.
 */
export async function enqueue(
  db: Db,
  items: { userId: number; notification: Notification; kind?: NoticeKind }[],
  now: number,
): Promise<void> {
  if (items.length === 0) return;
  await insertNotices(
    db,
    items.flatMap(({ userId, notification: n, kind = 'gate' }) => {
      const studentId = Number(n.extras.sid);
      return Number.isSafeInteger(studentId) && studentId > 0
        ? [{ userId, studentId, kind, title: n.title, alert: n.alert }]
        : [];
    }),
    now,
  );
  await db.kysely
    .insertInto('push_outbox')
    .values(
      items.map(({ userId, notification: n }) => ({
        user_id: userId,
        title: n.title,
        alert: n.alert,
        extras: JSON.stringify(n.extras),
        created_at: now,
        next_at: now,
      })),
    )
    .execute();
}

/**
 * Takes up to `limit` notifications not yet handed to the web streams, oldest first, and
 * marks them handed (and done, when nothing else is to send): of several instances, one
 * takes each (the condition is checked again on the row itself).
 */
export async function takeForWeb(
  db: Db,
  limit: number,
  opts: { done: boolean; now: number },
): Promise<OutboxItem[]> {
  const rows = await db.kysely
    .updateTable('push_outbox')
    .set(opts.done ? { web_sent: 1, done_at: opts.now } : { web_sent: 1 })
    .where('web_sent', '=', 0)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_outbox')
        .select('id')
        .where('web_sent', '=', 0)
        .orderBy('id')
        .limit(limit),
    )
    .returning(COLUMNS)
    .execute();
  return rows.map(toItem).sort((x, y) => x.id - y.id);
}

/**
 * Takes up to `limit` notifications due for JPush, each for `leaseMs`: other workers leave
 * them alone meanwhile (the condition is checked again on the row itself, so two workers
 * never take the same one).
 */
export async function claimDue(
  db: Db,
  now: number,
  leaseMs: number,
  limit: number,
): Promise<OutboxItem[]> {
  const rows = await db.kysely
    .updateTable('push_outbox')
    .set({ claimed_until: now + leaseMs })
    .where('claimed_until', '<=', now)
    .where('done_at', 'is', null)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_outbox')
        .select('id')
        .where('done_at', 'is', null)
        .where('web_sent', '=', 1)
        .where('next_at', '<=', now)
        .where('claimed_until', '<=', now)
        .orderBy('next_at')
        .limit(limit),
    )
    .returning(COLUMNS)
    .execute();
  return rows.map(toItem);
}

export async function markDone(db: Db, id: number, now: number): Promise<void> {
  await db.kysely.updateTable('push_outbox').set({ done_at: now }).where('id', '=', id).execute();
}

export async function retryAt(db: Db, id: number, at: number): Promise<void> {
  await db.kysely
    .updateTable('push_outbox')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_at: at, claimed_until: 0 }))
    .where('id', '=', id)
    .execute();
}

/** Gives a claimed notification back, untried (its worker stops). */
export async function release(db: Db, id: number): Promise<void> {
  await db.kysely
    .updateTable('push_outbox')
    .set({ claimed_until: 0 })
    .where('id', '=', id)
    .execute();
}

export async function deleteDoneBefore(db: Db, before: number): Promise<void> {
  await db.kysely.deleteFrom('push_outbox').where('done_at', '<', before).execute();
}

/**
 * The parent's phones: the devices named at login on sessions still live. The web app's
 * registrations are its event streams, not JPush devices.
 */
export async function jpushDevices(db: Db, userId: number, now: number): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('tokens as t')
    .select('t.jg_unique_code as rid')
    .distinct()
    .where('t.user_id', '=', userId)
    .where('t.expires_at', '>', now)
    .where('t.jg_unique_code', 'is not', null)
    .where('t.jg_unique_code', '<>', '')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('push_devices as d')
            .select('d.rid')
            .whereRef('d.rid', '=', 't.jg_unique_code'),
        ),
      ),
    )
    .execute();
  return rows.flatMap((r) => (r.rid ? [r.rid] : []));
}

/** Forgets registration IDs that JPush does not know, for that parent. */
export async function unlinkDevices(db: Db, userId: number, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.kysely
    .updateTable('tokens')
    .set({ jg_unique_code: null })
    .where('user_id', '=', userId)
    .where('jg_unique_code', 'in', ids)
    .execute();
  await db.kysely
    .updateTable('users')
    .set({ jg_unique_code: null })
    .where('id', '=', userId)
    .where('jg_unique_code', 'in', ids)
    .execute();
}

/** Notifications not yet done, and when the oldest of them was written (null when none). */
export async function backlog(db: Db): Promise<{ depth: number; oldestAt: number | null }> {
  const row = await db.kysely
    .selectFrom('push_outbox')
    .select((eb) => [eb.fn.countAll().as('depth'), eb.fn.min('created_at').as('oldest')])
    .where('done_at', 'is', null)
    .executeTakeFirst();
  const oldest = row?.oldest;
  return {
    depth: Number(row?.depth ?? 0),
    oldestAt: oldest == null ? null : Number(oldest),
  };
}

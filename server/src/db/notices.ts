// The parents' message centre: the notifications sent to them, newest first, with read marks.
import { toCount, type Db } from './dialect';

export type NoticeKind = 'gate' | 'absence';

export async function insertNotices(
  db: Db,
  items: { userId: number; studentId: number; kind: NoticeKind; title: string; alert: string }[],
  now: number,
): Promise<void> {
  if (items.length === 0) return;
  await db.kysely
    .insertInto('notices')
    .values(
      items.map((n) => ({
        user_id: n.userId,
        student_id: n.studentId,
        kind: n.kind,
        title: n.title,
        alert: n.alert,
        created_at: now,
      })),
    )
    .execute();
}

/** A page of the parent's notices, newest first; all of them without a page. */
export async function noticesOf(db: Db, userId: number, page?: { limit: number; offset: number }) {
  let query = db.kysely
    .selectFrom('notices')
    .select([
      'id',
      'created_at as createdAt',
      'title',
      'alert',
      'student_id as studentId',
      'kind',
      'read',
    ])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc');
  if (page) query = query.limit(page.limit).offset(page.offset);
  const rows = await query.execute();
  return rows.map((r) => ({ ...r, read: r.read !== 0 }));
}

/** How many notices the parent has, and how many of them are unread. */
export async function noticeCounts(db: Db, userId: number) {
  const row = await db.kysely
    .selectFrom('notices')
    .select((eb) => [
      eb.fn.countAll().as('all'),
      eb.fn.sum(eb.case().when('read', '=', 0).then(1).else(0).end()).as('unread'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { count: toCount(row.all), unread: toCount(row.unread) };
}

/** Marks the parent's notices of these ids read, or all of them when `ids` is empty. */
export async function markRead(db: Db, userId: number, ids: number[]): Promise<void> {
  let query = db.kysely
    .updateTable('notices')
    .set({ read: 1 })
    .where('user_id', '=', userId)
    .where('read', '=', 0);
  if (ids.length > 0) query = query.where('id', 'in', ids);
  await query.execute();
}

export async function deleteNoticesBefore(db: Db, before: number): Promise<void> {
  await db.kysely.deleteFrom('notices').where('created_at', '<', before).execute();
}

// Push registrations of devices and the parent each is linked to.
import { prepared, type Db } from './dialect';

export async function insertDevice(
  db: Db,
  device: { rid: string; secretHash: string; createdAt: number },
): Promise<void> {
  await db.kysely
    .insertInto('push_devices')
    .values({ rid: device.rid, secret_hash: device.secretHash, created_at: device.createdAt })
    .execute();
}

export function deviceByRid(db: Db, rid: string) {
  return db.kysely
    .selectFrom('push_devices')
    .select(['secret_hash as secretHash', 'user_id as userId'])
    .where('rid', '=', rid)
    .executeTakeFirst();
}

/** Whether the device is linked to the account of that mobile number. */
export async function isLinkedToMobile(db: Db, rid: string, mobile: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('push_devices as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select('d.rid')
    .where('d.rid', '=', rid)
    .where('u.mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Links the device to the parent, unless it is linked to another parent whose live session
 * (unexpired at `now`) was issued to it and the login has not `proven` that it comes from
 * the device itself (with the device's secret).
 */
export async function linkDevice(db: Db, rid: string, userId: number, now: number, proven = false) {
  const link = db.kysely
    .updateTable('push_devices')
    .set({ user_id: userId })
    .where('rid', '=', rid);
  if (proven) {
    await link.execute();
    return;
  }
  await link
    .where((eb) =>
      eb.or([
        eb('user_id', 'is', null),
        eb('user_id', '=', userId),
        eb.not(
          eb.exists(
            eb
              .selectFrom('tokens as t')
              .select('t.hash')
              .whereRef('t.user_id', '=', 'push_devices.user_id')
              .where('t.jg_unique_code', '=', rid)
              .where('t.expires_at', '>', now),
          ),
        ),
      ]),
    )
    .execute();
}

/**
 * Unlinks the device from the parent, unless the parent still has a live session issued to
 * it (a late logout of a session of before, on the phone where the parent logged in again).
 */
export async function unlinkDevice(
  db: Db,
  rid: string,
  userId: number,
  now: number,
): Promise<void> {
  await db.kysely
    .updateTable('push_devices')
    .set({ user_id: null })
    .where('rid', '=', rid)
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('tokens as t')
            .select('t.hash')
            .where('t.user_id', '=', userId)
            .where('t.jg_unique_code', '=', rid)
            .where('t.expires_at', '>', now),
        ),
      ),
    )
    .execute();
}

const devicesOfUser = prepared((db, p: { userId: number }) =>
  db.kysely.selectFrom('push_devices').select('rid').where('user_id', '=', p.userId),
);

export async function devicesOf(db: Db, userId: number): Promise<string[]> {
  return (await devicesOfUser(db, { userId })).map((r) => r.rid);
}

/** The devices of each of these parents. */
export async function devicesOfUsers(db: Db, userIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (userIds.length === 0) return out;
  const rows = await db.kysely
    .selectFrom('push_devices')
    .select(['rid', 'user_id'])
    .where('user_id', 'in', [...new Set(userIds)])
    .execute();
  for (const { rid, user_id } of rows) {
    if (user_id !== null) out.set(user_id, [...(out.get(user_id) ?? []), rid]);
  }
  return out;
}

/** Deletes the registrations no parent is linked to that were made before then. */
export async function deleteUnlinkedBefore(db: Db, before: number): Promise<number> {
  const result = await db.kysely
    .deleteFrom('push_devices')
    .where('user_id', 'is', null)
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

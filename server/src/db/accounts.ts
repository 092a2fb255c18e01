// Parents' accounts, their access tokens and the SMS codes sent to their phones.
import type { ExpressionBuilder } from 'kysely';
import { leaveChildrenOf } from './children';
import { firstRow, prepared, toCount, type Db } from './dialect';
import type { Schema } from './schema';

/** The `User` record's members, in the order the app documents them. */
function userColumns(eb: ExpressionBuilder<Schema, 'users'>) {
  return [
    eb.ref('users.id').as('id'),
    eb.ref('users.create_at').as('createAt'),
    eb.ref('users.update_at').as('updateAt'),
    eb.ref('users.name').as('name'),
    eb.ref('users.mobile').as('account'),
    eb.ref('users.status').as('status'),
    eb.ref('users.mobile').as('mobile'),
    eb.ref('users.user_type').as('userType'),
  ] as const;
}

export function userById(db: Db, id: number) {
  return db.kysely.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst();
}

/** The user record with the stored password hash, for a login. */
export function userByMobile(db: Db, mobile: string) {
  return db.kysely
    .selectFrom('users')
    .select(userColumns)
    .select('password')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

export async function passwordOf(db: Db, id: number): Promise<string | undefined> {
  const row = await db.kysely
    .selectFrom('users')
    .select('password')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.password;
}

export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/** A new account; undefined when the mobile number has one already. */
export async function insertUser(
  db: Db,
  user: { mobile: string; name: string; password: string; device: string | null; at: string },
): Promise<number | undefined> {
  const row = await db.kysely
    .insertInto('users')
    .values({
      mobile: user.mobile,
      name: user.name,
      password: user.password,
      jg_unique_code: user.device,
      create_at: user.at,
      update_at: user.at,
    })
    .onConflict((c) => c.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function setUserDevice(db: Db, userId: number, device: string): Promise<void> {
  await db.kysely
    .updateTable('users')
    .set({ jg_unique_code: device })
    .where('id', '=', userId)
    .execute();
}

export async function setPassword(db: Db, userId: number, hash: string, at: string) {
  await db.kysely
    .updateTable('users')
    .set({ password: hash, update_at: at })
    .where('id', '=', userId)
    .execute();
}

/**
 * Deletes the account and what hangs on it: it leaves its children (a child with another
 * guardian stays theirs, the others are unbound with their tags freed); its invitations,
 * messages, sessions, notifications not yet delivered and the links of its devices go; its
 * orders stay for the accounts, tied to no one. Run it in a transaction: any failure leaves it
 * all as it was. Returns the children it left.
 */
export async function deleteAccount(db: Db, userId: number, at: string): Promise<number[]> {
  const childIds = await leaveChildrenOf(db, userId, at);
  await db.kysely.deleteFrom('guardian_invites').where('inviter_id', '=', userId).execute();
  await db.kysely.deleteFrom('notices').where('user_id', '=', userId).execute();
  await db.kysely.deleteFrom('tokens').where('user_id', '=', userId).execute();
  await db.kysely.deleteFrom('push_outbox').where('user_id', '=', userId).execute();
  await db.kysely
    .updateTable('push_devices')
    .set({ user_id: null })
    .where('user_id', '=', userId)
    .execute();
  await db.kysely
    .updateTable('orders')
    .set({ user_id: null })
    .where('user_id', '=', userId)
    .execute();
  await db.kysely.deleteFrom('users').where('id', '=', userId).execute();
  return childIds;
}

// Tokens

export async function insertToken(
  db: Db,
  token: { hash: string; userId: number; device: string | null; expiresAt: number },
): Promise<void> {
  await db.kysely
    .insertInto('tokens')
    .values({
      hash: token.hash,
      user_id: token.userId,
      jg_unique_code: token.device,
      expires_at: token.expiresAt,
    })
    .execute();
}

const sessionOfToken = prepared((db, p: { hash: string }) =>
  db.kysely
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      'u.id as id',
      'u.name as name',
      'u.mobile as mobile',
      't.jg_unique_code as device',
      't.expires_at as expiresAt',
    ])
    .where('t.hash', '=', p.hash),
);

/** The parent and device of a token (expired or not). */
export async function tokenSession(db: Db, hash: string) {
  const row = firstRow(await sessionOfToken(db, { hash }));
  return row;
}

/** Deletes the token; returns the device it was issued to, if it existed. */
export async function deleteToken(db: Db, hash: string) {
  return db.kysely
    .deleteFrom('tokens')
    .where('hash', '=', hash)
    .returning('jg_unique_code as device')
    .executeTakeFirst();
}

/** Deletes the user's tokens but one; returns the devices they were issued to. */
export async function deleteOtherTokens(db: Db, userId: number, keepHash: string) {
  const rows = await db.kysely
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('hash', '<>', keepHash)
    .returning('jg_unique_code as device')
    .execute();
  return rows.flatMap((r) => (r.device ? [r.device] : []));
}

export async function deleteExpiredTokens(db: Db, now: number): Promise<number> {
  const result = await db.kysely
    .deleteFrom('tokens')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// SMS codes

export async function lastCodeSentAt(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

export async function codesSentSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return toCount(row.n);
}

/** Wrong tries of all the phone's codes sent since then. */
export async function wrongTriesSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.sum<number>('tries').as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return toCount(row.n);
}

export async function insertCode(
  db: Db,
  code: { phone: string; type: number; hash: string; createdAt: number; expiresAt: number },
): Promise<number> {
  const row = await db.kysely
    .insertInto('sms_codes')
    .values({
      phone: code.phone,
      type: code.type,
      code_hash: code.hash,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Removes a code that was never sent. */
export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.kysely.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** The phone's latest code of the type. */
export function latestCode(db: Db, phone: string, type: number) {
  return db.kysely
    .selectFrom('sms_codes')
    .select(['id', 'code_hash as codeHash', 'expires_at as expiresAt', 'tries', 'used'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts a wrong try of the code; returns its tries now. */
export async function countWrongTry(db: Db, id: number): Promise<number> {
  const row = await db.kysely
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .returning('tries')
    .executeTakeFirstOrThrow();
  return row.tries;
}

/** Uses the code up, if it is still unused; whether this call did. */
export async function useCode(db: Db, id: number): Promise<boolean> {
  const result = await db.kysely
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes the codes sent before then (expired, and older than every count that reads them). */
export async function deleteCodesSentBefore(db: Db, before: number): Promise<number> {
  const result = await db.kysely
    .deleteFrom('sms_codes')
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

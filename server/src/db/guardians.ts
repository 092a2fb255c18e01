// The guardians of each child and the invitation codes that add one.
import type { Db } from './dialect';

export async function addGuardian(
  db: Db,
  g: { studentId: number; userId: number; relation: string; at: number },
): Promise<void> {
  await db.kysely
    .insertInto('guardians')
    .values({ student_id: g.studentId, user_id: g.userId, relation: g.relation, joined_at: g.at })
    .onConflict((c) => c.doNothing())
    .execute();
}

/** The guardians of the child, the first one first, then in the order they joined. */
export async function guardiansOf(db: Db, studentId: number) {
  const rows = await db.kysely
    .selectFrom('guardians as gu')
    .innerJoin('users as u', 'u.id', 'gu.user_id')
    .innerJoin('students as s', 's.id', 'gu.student_id')
    .select([
      'u.id as userId',
      'u.name as name',
      'u.mobile as mobile',
      'gu.relation as guardianRelation',
      's.parent_id as firstId',
      'gu.joined_at as joinedAt',
    ])
    .where('gu.student_id', '=', studentId)
    .execute();
  return rows
    .map(({ firstId, joinedAt, ...g }) => ({ ...g, first: g.userId === firstId, joinedAt }))
    .sort((a, b) => Number(b.first) - Number(a.first) || a.joinedAt - b.joinedAt)
    .map(({ joinedAt: _, ...g }) => g);
}

/** The user ids of the guardians of each child. */
export async function guardianIdsOf(db: Db, studentIds: number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  if (studentIds.length === 0) return out;
  const rows = await db.kysely
    .selectFrom('guardians')
    .select(['student_id as studentId', 'user_id as userId'])
    .where('student_id', 'in', studentIds)
    .orderBy('user_id')
    .execute();
  for (const r of rows) out.set(r.studentId, [...(out.get(r.studentId) ?? []), r.userId]);
  return out;
}

/**
 * Takes the guardian off the child; when it was the first, the one who joined next becomes
 * first. Returns how many guardians remain.
 */
export async function removeGuardian(db: Db, studentId: number, userId: number): Promise<number> {
  await db.kysely
    .deleteFrom('guardians')
    .where('student_id', '=', studentId)
    .where('user_id', '=', userId)
    .execute();
  const next = await db.kysely
    .selectFrom('guardians')
    .select(['user_id as userId', 'relation'])
    .where('student_id', '=', studentId)
    .orderBy('joined_at')
    .orderBy('user_id')
    .execute();
  if (next.length > 0) {
    await db.kysely
      .updateTable('students')
      .set({ parent_id: next[0].userId, guardian_relation: next[0].relation })
      .where('id', '=', studentId)
      .where('parent_id', '=', userId)
      .execute();
  }
  return next.length;
}

export async function insertInvite(
  db: Db,
  invite: { codeHash: string; studentId: number; inviterId: number; now: number; ttlMs: number },
): Promise<void> {
  await db.kysely
    .insertInto('guardian_invites')
    .values({
      code_hash: invite.codeHash,
      student_id: invite.studentId,
      inviter_id: invite.inviterId,
      created_at: invite.now,
      expires_at: invite.now + invite.ttlMs,
    })
    .execute();
}

/**
 * Uses up the open invitation of that code; its child's id, or undefined when there is none.
 * The conditional update lets one of two concurrent uses have it.
 */
export async function takeInvite(
  db: Db,
  codeHash: string,
  now: number,
): Promise<number | undefined> {
  const row = await db.kysely
    .updateTable('guardian_invites')
    .set({ used: 1 })
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('student_id')
    .executeTakeFirst();
  return row?.student_id;
}

/** The child an open invitation of that code is for, without using it (undefined: none). */
export async function inviteChild(
  db: Db,
  codeHash: string,
  now: number,
): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom('guardian_invites')
    .select('student_id')
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.student_id;
}

/** Drops invitations that ended before `before`. */
export async function deleteEndedInvites(db: Db, before: number): Promise<number> {
  const result = await db.kysely
    .deleteFrom('guardian_invites')
    .where('expires_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Parents' children (students) and the RFID tags on their school clothes.
import { firstRow, inIds, lock, prepared, toCount, transaction, type Db } from './dialect';
import { addGuardian, removeGuardian } from './guardians';

/** The `Student` records of the parent's children, in the order they were bound. */
export function childrenOf(db: Db, parentId: number, studentId?: number) {
  let query = db.kysely
    .selectFrom('guardians as gu')
    .innerJoin('students as s', 's.id', 'gu.student_id')
    .innerJoin('schools as sc', 'sc.id', 's.school_id')
    .innerJoin('grades as g', 'g.id', 's.grade_id')
    .innerJoin('classes as c', 'c.id', 's.class_id')
    .select([
      's.id as id',
      's.name as name',
      's.sex as sex',
      'sc.name as schoolName',
      'g.name as gradeName',
      'c.name as classesName',
      's.mobile as mobile',
      'gu.relation as guardianRelation',
    ])
    .where('gu.user_id', '=', parentId);
  if (studentId !== undefined) query = query.where('s.id', '=', studentId);
  return query.orderBy('s.id').execute();
}

const childOfParent = prepared((db, p: { studentId: number; parentId: number }) =>
  db.kysely
    .selectFrom('guardians as gu')
    .innerJoin('students as s', 's.id', 'gu.student_id')
    .select(['s.id as id', 's.school_id as schoolId', 's.parent_id as firstId'])
    .where('gu.student_id', '=', p.studentId)
    .where('gu.user_id', '=', p.parentId),
);

/**
 * The child of that id if the parent is one of its guardians (with its school and its first
 * guardian), or undefined for anyone else's.
 */
export async function ownChild(db: Db, studentId: number, parentId: number) {
  const row = firstRow(await childOfParent(db, { studentId, parentId }));
  return row;
}

const childrenAmong = prepared((db, p: { parentId: number; ids: number[] }) =>
  db.kysely
    .selectFrom('guardians')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', p.parentId)
    .where((eb) => inIds(db, eb.ref('student_id'), p.ids)),
);

/** How many of the ids are the parent's children. */
export async function ownedCount(db: Db, parentId: number, ids: number[]): Promise<number> {
  const row = firstRow(await childrenAmong(db, { parentId, ids }));
  return toCount(row?.n);
}

export async function insertChild(
  db: Db,
  child: {
    parentId: number | null;
    schoolId: number;
    gradeId: number;
    classId: number;
    name: string;
    sex: number;
    mobile: string;
    relation: string;
    at: string;
  },
): Promise<number> {
  const row = await db.kysely
    .insertInto('students')
    .values({
      parent_id: child.parentId,
      school_id: child.schoolId,
      grade_id: child.gradeId,
      class_id: child.classId,
      name: child.name,
      sex: child.sex,
      mobile: child.mobile,
      guardian_relation: child.relation,
      create_at: child.at,
      update_at: child.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (child.parentId !== null) {
    await addGuardian(db, {
      studentId: row.id,
      userId: child.parentId,
      relation: child.relation,
      // The one who binds the child comes before every guardian who joins it.
      at: 0,
    });
  }
  return row.id;
}

/** Changes the child's details, and the relation of the guardian who changes them. */
export async function changeChild(
  db: Db,
  child: { studentId: number; guardianId: number },
  details: { mobile: string; relation: string; sex: number; at: string },
): Promise<void> {
  await db.kysely
    .updateTable('students')
    .set({ mobile: details.mobile, sex: details.sex, update_at: details.at })
    .where('id', '=', child.studentId)
    .execute();
  await db.kysely
    .updateTable('guardians')
    .set({ relation: details.relation })
    .where('student_id', '=', child.studentId)
    .where('user_id', '=', child.guardianId)
    .execute();
  await db.kysely
    .updateTable('students')
    .set({ guardian_relation: details.relation })
    .where('id', '=', child.studentId)
    .where('parent_id', '=', child.guardianId)
    .execute();
}

/** Unbinds the child from its last guardian and frees its tags. */
export async function unbindChild(db: Db, studentId: number, at: string): Promise<void> {
  await db.kysely
    .updateTable('rfid_tags')
    .set({ student_id: null, status: 0, update_at: at })
    .where('student_id', '=', studentId)
    .execute();
  await db.kysely
    .updateTable('students')
    .set({ parent_id: null, update_at: at })
    .where('id', '=', studentId)
    .execute();
  await db.kysely.deleteFrom('guardians').where('student_id', '=', studentId).execute();
  await db.kysely.deleteFrom('guardian_invites').where('student_id', '=', studentId).execute();
}

/**
 * The parent leaves every child they are a guardian of, as `leaveChild` does: a child with
 * another guardian stays bound to them, the others are unbound with their tags freed. Runs
 * inside the caller's transaction; returns the children's ids.
 */
export async function leaveChildrenOf(tx: Db, userId: number, at: string): Promise<number[]> {
  const ids = (
    await tx.kysely
      .selectFrom('guardians')
      .select('student_id as id')
      .where('user_id', '=', userId)
      .execute()
  ).map((r) => r.id);
  for (const id of ids) {
    await lock(tx, `child:${id}`);
    if ((await removeGuardian(tx, id, userId)) === 0) await unbindChild(tx, id, at);
  }
  return ids;
}

/** The `RfidInfo` records of the child. */
export function tagsOf(db: Db, studentId: number) {
  return db.kysely
    .selectFrom('rfid_tags as t')
    .leftJoin('schools as sc', 'sc.id', 't.school_id')
    .select([
      't.id as id',
      't.create_at as createAt',
      't.update_at as updateAt',
      't.code as code',
      't.school_id as schoolId',
      'sc.name as schoolName',
      't.status as status',
      't.student_id as studentId',
    ])
    .where('t.student_id', '=', studentId)
    .orderBy('t.id')
    .execute();
}

export async function tagCount(db: Db, studentId: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('rfid_tags')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('student_id', '=', studentId)
    .executeTakeFirstOrThrow();
  return toCount(row.n);
}

/** Gives the tag of that code to the child if it is free; whether it did. */
export async function claimFreeTag(
  db: Db,
  code: string,
  child: { studentId: number; schoolId: number },
  at: string,
): Promise<boolean> {
  const result = await db.kysely
    .updateTable('rfid_tags')
    .set({ student_id: child.studentId, school_id: child.schoolId, status: 1, update_at: at })
    .where('code', '=', code)
    .where('student_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertTag(
  db: Db,
  tag: { code: string; schoolId: number | null; studentId: number | null; at: string },
): Promise<void> {
  await db.kysely
    .insertInto('rfid_tags')
    .values({
      code: tag.code,
      school_id: tag.schoolId,
      student_id: tag.studentId,
      status: tag.studentId === null ? 0 : 1,
      create_at: tag.at,
      update_at: tag.at,
    })
    .execute();
}

export async function freeTagCodes(db: Db): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('rfid_tags')
    .select('code')
    .where('student_id', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.code);
}

const childOfTag = prepared((db, p: { code: string }) =>
  db.kysely
    .selectFrom('rfid_tags as t')
    .innerJoin('students as s', 's.id', 't.student_id')
    .select(['s.id as id', 's.name as name', 's.parent_id as parentId'])
    .where('t.code', '=', p.code),
);

/** The child a tag is on, with the parent, for a gate read. */
export async function pupilOfTag(db: Db, code: string) {
  const row = firstRow(await childOfTag(db, { code }));
  return row;
}

/**
 * The guardian leaves the child; the last one to leave unbinds it and frees its tags.
 * Guardians leaving at the same moment take turns on the child's lock.
 */
export async function leaveChild(
  db: Db,
  studentId: number,
  userId: number,
  at: string,
): Promise<void> {
  await transaction(db, async (tx) => {
    await lock(tx, `child:${studentId}`);
    if ((await removeGuardian(tx, studentId, userId)) === 0) await unbindChild(tx, studentId, at);
  });
}

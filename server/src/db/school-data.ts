// A school's own data: the import of schools, classes, service types and content (each
// matched by name, so that the same file again changes nothing), the pictures of that
// content, and newly issued badges.
import { transaction, type Db } from './dialect';

// What a school's import file holds, as the store takes it.

export interface GradeEntry {
  name: string;
  /**
   * Order matters in both lists. Position becomes the stored `seq`, counted from 1, so moving a
   * class within its grade rewrites the `seq` of every class whose position changed.
   */
  classes: string[];
}

/**
 * A school is matched by `name` alone. Renaming one in the file therefore adds a new school and
 * leaves the old row, with its grades, as it was.
 */
export interface SchoolEntry {
  name: string;
  /** Index letter of the school list: "A"–"Z", "@" or "#". */
  firstNameChar: string;
  /** When pupils are due in the morning, "HH:mm". */
  arriveBy: string;
  /** Days without school, "yyyy-MM-dd". */
  holidays: string[];
  /** Weekend days that are school days, "yyyy-MM-dd". */
  makeUpDays: string[];
  grades: GradeEntry[];
}

/**
 * Two levels only: `children` are plain names stored under this type. The list is required, so a
 * type without sub-types carries an empty one.
 */
export interface ServiceTypeEntry {
  name: string;
  children: string[];
}

export interface BannerEntry {
  name: string;
  content: string;
  /** Picture file beside the import file. */
  cover?: string;
}

/**
 * An optional text or cover left out is written as null, so dropping it from the file clears what
 * an earlier import stored.
 */
export interface BrandEntry {
  name: string;
  /** Name of the school of the file it belongs to; the first school when absent. */
  school?: string;
  description?: string;
  cover?: string;
  schoolDesc?: string;
  enterpriseDesc?: string;
  showHome: boolean;
}

export interface AboutUsEntry {
  title: string;
  homePageParagraph?: string;
  homePageImage?: string;
  detail?: string;
}

/**
 * The import adds and updates but deletes nothing: a row whose entry is gone from the file stays.
 * Without `aboutUs` the stored text is left alone.
 */
export interface SchoolImport {
  schools: SchoolEntry[];
  serviceTypes: ServiceTypeEntry[];
  banners: BannerEntry[];
  brands: BrandEntry[];
  aboutUs?: AboutUsEntry;
}

/**
 * The members bear the column names of `pictures`, because the import passes the whole object as
 * the row to insert. An extra member here would need a column as well.
 */
export interface Picture {
  /** Content-addressed file name, served at /media/NAME. */
  name: string;
  type: string;
  data: Buffer;
}

/**
 * Only scalars, because `changes` compares with `!==`. Two equal arrays would always differ, so
 * lists are turned into JSON text first.
 */
type Values = Record<string, string | number | null>;

/** The members of `wanted` whose value differs from the row's. */
function changes<T extends Values>(row: Values, wanted: T): Partial<T> {
  // With a row of seq 2 and content "a", and wanted seq 3 and content "a", the result is { seq: 3
  // }. A column the query did not select reads as undefined and counts as changed on every import,
  // so each caller must select all the keys it wants compared.
  return Object.fromEntries(
    Object.entries(wanted).filter(([key, value]) => row[key] !== value),
  ) as Partial<T>;
}

/**
 * Guards the updates below: an empty difference means no statement is sent, and for the rows that
 * have `update_at`, that their stamp stays.
 */
const hasAny = (values: object) => Object.keys(values).length > 0;

async function syncSchool(db: Db, s: SchoolImport['schools'][number]): Promise<number> {
  // The day lists are compared as JSON text, so the same days in another order count as a change
  // and are written again.
  const wanted = {
    first_name_char: s.firstNameChar,
    arrive_by: s.arriveBy,
    holidays: JSON.stringify(s.holidays),
    make_up_days: JSON.stringify(s.makeUpDays),
  };
  // Should several rows share the name, the lowest id is taken, so repeated imports keep updating
  // the same row.
  const row = await db.kysely
    .selectFrom('schools')
    .select(['id', 'first_name_char', 'arrive_by', 'holidays', 'make_up_days'])
    .where('name', '=', s.name)
    .orderBy('id')
    .executeTakeFirst();
  if (!row) {
    const added = await db.kysely
      .insertInto('schools')
      .values({ name: s.name, ...wanted })
      .returning('id')
      .executeTakeFirstOrThrow();
    return added.id;
  }
  const diff = changes(row, wanted);
  if (hasAny(diff))
    await db.kysely.updateTable('schools').set(diff).where('id', '=', row.id).execute();
  return row.id;
}

/**
 * The name is looked up within the school, so two schools can each have a grade of the same name.
 * The returned id is what the classes are attached to.
 */
async function syncGrade(db: Db, schoolId: number, name: string, seq: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('grades')
    .select(['id', 'seq'])
    .where('school_id', '=', schoolId)
    .where('name', '=', name)
    .orderBy('id')
    .executeTakeFirst();
  if (!row) {
    const added = await db.kysely
      .insertInto('grades')
      .values({ school_id: schoolId, name, seq })
      .returning('id')
      .executeTakeFirstOrThrow();
    return added.id;
  }
  if (row.seq !== seq)
    await db.kysely.updateTable('grades').set({ seq }).where('id', '=', row.id).execute();
  return row.id;
}

/**
 * Works as `syncGrade` does, one level down. It returns no id because nothing in the import hangs
 * below a class.
 */
async function syncClass(db: Db, gradeId: number, name: string, seq: number): Promise<void> {
  const row = await db.kysely
    .selectFrom('classes')
    .select(['id', 'seq'])
    .where('grade_id', '=', gradeId)
    .where('name', '=', name)
    .orderBy('id')
    .executeTakeFirst();
  if (!row)
    await db.kysely.insertInto('classes').values({ grade_id: gradeId, name, seq }).execute();
  else if (row.seq !== seq) {
    await db.kysely.updateTable('classes').set({ seq }).where('id', '=', row.id).execute();
  }
}

/**
 * Handles both levels: a null `parentId` means a top-level type. That case needs `is` in the
 * query, since in SQL `= NULL` matches no row and every import would insert the top-level types
 * again.
 */
async function syncServiceType(
  db: Db,
  parentId: number | null,
  name: string,
  seq: number,
): Promise<number> {
  const row = await db.kysely
    .selectFrom('service_types')
    .select(['id', 'seq'])
    .where('name', '=', name)
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .orderBy('id')
    .executeTakeFirst();
  if (!row) {
    const added = await db.kysely
      .insertInto('service_types')
      .values({ parent_id: parentId, name, seq })
      .returning('id')
      .executeTakeFirstOrThrow();
    return added.id;
  }
  if (row.seq !== seq) {
    await db.kysely.updateTable('service_types').set({ seq }).where('id', '=', row.id).execute();
  }
  return row.id;
}

/**
 * `stamp` is kept out of `wanted`. Inside it, a new stamp would differ from the stored one each
 * time and unchanged banners would be rewritten.
 */
async function syncBanner(
  db: Db,
  name: string,
  wanted: { content: string; cover_url: string | null; seq: number },
  stamp: string,
): Promise<void> {
  const row = await db.kysely
    .selectFrom('banners')
    .select(['id', 'content', 'cover_url', 'seq'])
    .where('name', '=', name)
    .orderBy('id')
    .executeTakeFirst();
  if (!row) {
    await db.kysely
      .insertInto('banners')
      .values({ name, ...wanted, create_at: stamp, update_at: stamp })
      .execute();
    return;
  }
  const diff = changes(row, wanted);
  if (hasAny(diff)) {
    await db.kysely
      .updateTable('banners')
      .set({ ...diff, update_at: stamp })
      .where('id', '=', row.id)
      .execute();
  }
}

/**
 * The match is by brand name over all schools. An entry that now names another school therefore
 * moves the existing brand there through `school_id` and does not add a second one.
 */
async function syncBrand(
  db: Db,
  name: string,
  wanted: {
    school_id: number;
    description: string | null;
    cover_url: string | null;
    seq: number;
    school_desc: string | null;
    enterprise_desc: string | null;
    /**
     * 1 or 0, not a boolean: the comparison with the stored number is strict, so `true` would
     * never equal 1.
     */
    show_home: number;
  },
  stamp: string,
): Promise<void> {
  const row = await db.kysely
    .selectFrom('brands')
    .select([
      'id',
      'school_id',
      'description',
      'cover_url',
      'seq',
      'school_desc',
      'enterprise_desc',
      'show_home',
    ])
    .where('name', '=', name)
    .orderBy('id')
    .executeTakeFirst();
  if (!row) {
    await db.kysely
      .insertInto('brands')
      .values({ name, ...wanted, create_at: stamp, update_at: stamp })
      .execute();
    return;
  }
  const diff = changes(row, wanted);
  if (hasAny(diff)) {
    await db.kysely
      .updateTable('brands')
      .set({ ...diff, update_at: stamp })
      .where('id', '=', row.id)
      .execute();
  }
}

/** There is one about-us text: the first row is it. */
async function syncAboutUs(
  db: Db,
  wanted: {
    title: string;
    home_page_paragraph: string | null;
    home_page_image: string | null;
    detail: string | null;
  },
  stamp: string,
): Promise<void> {
  const row = await db.kysely
    .selectFrom('about_us')
    .select(['id', 'title', 'home_page_paragraph', 'home_page_image', 'detail'])
    .orderBy('id')
    .executeTakeFirst();
  // The table is empty only before the first about-us import. From then on the same row is
  // updated, a changed title included, since no name is used to find it.
  if (!row) {
    await db.kysely
      .insertInto('about_us')
      .values({ ...wanted, create_at: stamp, update_at: stamp })
      .execute();
    return;
  }
  const diff = changes(row, wanted);
  if (hasAny(diff)) {
    await db.kysely
      .updateTable('about_us')
      .set({ ...diff, update_at: stamp })
      .where('id', '=', row.id)
      .execute();
  }
}

/** Writes the import in one transaction; returns the schools' ids. */
export function importSchoolData(
  db: Db,
  data: SchoolImport,
  pictures: Map<string, Picture>,
  stamp: string,
): Promise<{ id: number; name: string }[]> {
  // Turns a file name of the import into the address of its stored picture. No file name, or one
  // that is not a key of `pictures`, gives null.
  const url = (file: string | undefined) => {
    const picture = file === undefined ? undefined : pictures.get(file);
    return picture ? `/media/${picture.name}` : null;
  };
  // Each step gets `tx`, not `db`. A call made on `db` would fall outside the transaction and
  // would not be undone with the rest.
  return transaction(db, async (tx) => {
    // Names are content-addressed, so a name already present stands for the same bytes and the
    // insert can be skipped.
    for (const p of pictures.values()) {
      await tx.kysely
        .insertInto('pictures')
        .values(p)
        .onConflict((c) => c.doNothing())
        .execute();
    }
    // Filled before the brands are written, since they look up their school's id here. It is also
    // the result, in file order.
    const schools: { id: number; name: string }[] = [];
    for (const s of data.schools) {
      const id = await syncSchool(tx, s);
      for (const [gi, g] of s.grades.entries()) {
        const gradeId = await syncGrade(tx, id, g.name, gi + 1);
        for (const [ci, c] of g.classes.entries()) await syncClass(tx, gradeId, c, ci + 1);
      }
      schools.push({ id, name: s.name });
    }
    // The parent comes first because its id is needed for the children. Their `seq` starts at 1
    // again under each parent.
    for (const [i, t] of data.serviceTypes.entries()) {
      const id = await syncServiceType(tx, null, t.name, i + 1);
      for (const [j, c] of t.children.entries()) await syncServiceType(tx, id, c, j + 1);
    }
    for (const [i, b] of data.banners.entries()) {
      await syncBanner(
        tx,
        b.name,
        { content: b.content, cover_url: url(b.cover), seq: i + 1 },
        stamp,
      );
    }
    // A brand whose `school` is absent or matches no school of this import goes to the first one.
    // An import with brands must therefore hold at least one school.
    for (const [i, b] of data.brands.entries()) {
      await syncBrand(
        tx,
        b.name,
        {
          school_id: schools.find((s) => s.name === b.school)?.id ?? schools[0].id,
          description: b.description ?? null,
          cover_url: url(b.cover),
          seq: i + 1,
          school_desc: b.schoolDesc ?? null,
          enterprise_desc: b.enterpriseDesc ?? null,
          show_home: b.showHome ? 1 : 0,
        },
        stamp,
      );
    }
    if (data.aboutUs) {
      const a = data.aboutUs;
      await syncAboutUs(
        tx,
        {
          title: a.title,
          home_page_paragraph: a.homePageParagraph ?? null,
          home_page_image: url(a.homePageImage),
          detail: a.detail ?? null,
        },
        stamp,
      );
    }
    return schools;
  });
}

/**
 * `name` is the bare file name, without the /media/ prefix that `importSchoolData` puts before it.
 * The result is undefined when there is no such picture.
 */
export function pictureByName(db: Db, name: string) {
  return db.kysely
    .selectFrom('pictures')
    .select(['type', 'data'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/** Stores new free badges of the school; returns the codes stored (a code taken is skipped). */
export async function issueBadges(
  db: Db,
  schoolId: number,
  codes: string[],
  stamp: string,
): Promise<string[]> {
  if (codes.length === 0) return [];
  const stored: string[] = [];
  // Batches keep the number of bound values in one statement bounded: five per badge, so at most
  // 5000. For 2500 codes the slices hold 1000, 1000 and 500. Each batch is a statement of its own,
  // so a caller who needs all or nothing must pass a transaction.
  for (let i = 0; i < codes.length; i += 1000) {
    const rows = await db.kysely
      .insertInto('rfid_tags')
      .values(
        codes.slice(i, i + 1000).map((code) => ({
          code,
          school_id: schoolId,
          status: 0,
          create_at: stamp,
          update_at: stamp,
        })),
      )
      .onConflict((c) => c.doNothing())
      .returning('code')
      .execute();
    // `returning` yields only rows really inserted, so skipped codes are missing here and the
    // result can be shorter than `codes`.
    stored.push(...rows.map((r) => r.code));
  }
  return stored;
}

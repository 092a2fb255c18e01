// What the school publishes: schools with their grades and classes, banners, brands, the
// about-us text and the payment service types.
import type { ExpressionBuilder } from 'kysely';
import { contains, toCount, type Db } from './dialect';
import type { Schema } from './schema';

/** The `School` records, all or those whose name contains the text. */
export function schools(db: Db, search?: string) {
  let query = db.kysely
    .selectFrom('schools')
    .select(['name', 'id', 'first_name_char as firstNameChar'])
    .orderBy('id');
  if (search) query = query.where((eb) => contains(db, eb.ref('name'), search));
  return query.execute();
}

export async function schoolExists(db: Db, id: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('schools')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function schoolCount(db: Db): Promise<number> {
  const row = await db.kysely
    .selectFrom('schools')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return toCount(row.n);
}

/** Rows of a two-level tree: each parent with one of its children (or none). */
export interface TreeRow {
  parentValue: number;
  parentLabel: string;
  value: number | null;
  label: string | null;
}

/** The school's grades with their classes, in their order. */
export function classTree(db: Db, schoolId: number): Promise<TreeRow[]> {
  return db.kysely
    .selectFrom('grades as g')
    .leftJoin('classes as c', 'c.grade_id', 'g.id')
    .select(['g.id as parentValue', 'g.name as parentLabel', 'c.id as value', 'c.name as label'])
    .where('g.school_id', '=', schoolId)
    .orderBy('g.seq')
    .orderBy('g.id')
    .orderBy('c.seq')
    .orderBy('c.id')
    .execute();
}

/** Whether the class is one of the grade's, and the grade one of the school's. */
export async function classIsIn(
  db: Db,
  place: { classId: number; gradeId: number; schoolId: number },
): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('classes as c')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .select('c.id')
    .where('c.id', '=', place.classId)
    .where('g.id', '=', place.gradeId)
    .where('g.school_id', '=', place.schoolId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The grade and class of each of the school's classes, in their order. */
export function classesOf(db: Db, schoolId: number) {
  return db.kysely
    .selectFrom('grades as g')
    .innerJoin('classes as c', 'c.grade_id', 'g.id')
    .select(['g.id as gradeId', 'c.id as classId'])
    .where('g.school_id', '=', schoolId)
    .orderBy('g.seq')
    .orderBy('c.seq')
    .execute();
}

/** The payment service types with their sub-types. */
export function serviceTree(db: Db): Promise<TreeRow[]> {
  return db.kysely
    .selectFrom('service_types as p')
    .leftJoin('service_types as c', 'c.parent_id', 'p.id')
    .select(['p.id as parentValue', 'p.name as parentLabel', 'c.id as value', 'c.name as label'])
    .where('p.parent_id', 'is', null)
    .orderBy('p.seq')
    .orderBy('p.id')
    .orderBy('c.seq')
    .orderBy('c.id')
    .execute();
}

/** A service type with its parent's name and how many sub-types it has. */
export async function serviceType(db: Db, id: number) {
  const row = await db.kysely
    .selectFrom('service_types as t')
    .leftJoin('service_types as p', 'p.id', 't.parent_id')
    .select((eb) => [
      't.id as id',
      't.name as name',
      'p.name as parentName',
      eb
        .selectFrom('service_types as c')
        .select((sub) => sub.fn.countAll().as('n'))
        .whereRef('c.parent_id', '=', 't.id')
        .as('children'),
    ])
    .where('t.id', '=', id)
    .executeTakeFirst();
  return row && { ...row, children: toCount(row.children) };
}

// Banners, brands, about us

function bannerColumns(eb: ExpressionBuilder<Schema, 'banners'>) {
  return [
    eb.ref('id').as('id'),
    eb.ref('create_at').as('createAt'),
    eb.ref('update_at').as('updateAt'),
    eb.ref('name').as('name'),
    eb.ref('content').as('content'),
    eb.ref('cover_url').as('coverUrl'),
    eb.ref('seq').as('seq'),
  ] as const;
}

export function banners(db: Db) {
  return db.kysely
    .selectFrom('banners')
    .select(bannerColumns)
    .orderBy('seq')
    .orderBy('id')
    .execute();
}

export function banner(db: Db, id: number) {
  return db.kysely
    .selectFrom('banners')
    .select(bannerColumns)
    .where('id', '=', id)
    .executeTakeFirst();
}

const brandColumns = [
  'id',
  'create_at as createAt',
  'update_at as updateAt',
  'school_id as schoolId',
  'name',
  'description',
  'cover_url as coverUrl',
  'seq',
  'school_desc as schoolDesc',
  'enterprise_desc as enterpriseDesc',
  'show_home as showHome',
] as const;

/** A `BrandData` record: its truth value as JSON true/false. */
function brandRecord<T extends { showHome: number }>(
  row: T,
): Omit<T, 'showHome'> & { showHome: boolean } {
  return { ...row, showHome: row.showHome === 1 };
}

export interface BrandFilter {
  showHome?: boolean;
  /** Text the name contains. */
  name?: string;
}

function filteredBrands(db: Db, filter: BrandFilter) {
  let query = db.kysely.selectFrom('brands');
  if (filter.showHome !== undefined) query = query.where('show_home', '=', filter.showHome ? 1 : 0);
  const name = filter.name;
  if (name) query = query.where((eb) => contains(db, eb.ref('name'), name));
  return query;
}

/** A page of brands in their order, and how many match the filter. */
export async function brandPage(
  db: Db,
  filter: BrandFilter,
  page: { limit: number; offset: number },
) {
  const rows = await filteredBrands(db, filter)
    .select(brandColumns)
    .orderBy('seq')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const total = await filteredBrands(db, filter)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return { rows: rows.map(brandRecord), count: toCount(total.n) };
}

export async function brand(db: Db, id: number) {
  const row = await db.kysely
    .selectFrom('brands')
    .select(brandColumns)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && brandRecord(row);
}

export function aboutUs(db: Db) {
  return db.kysely
    .selectFrom('about_us')
    .select([
      'id',
      'create_at as createAt',
      'update_at as updateAt',
      'title',
      'home_page_paragraph as homePageParagraph',
      'home_page_image as homePageImage',
      'detail',
    ])
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

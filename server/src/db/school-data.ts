// SQL of a school's own data: the import of schools, classes, service types and content
// (each matched by name, so that the same file again changes nothing), the pictures of that
// content, and newly issued badges.
import type { SchoolImport } from '../school/import-file';
import type { Db } from './database';

export interface Picture {
  /** Content-addressed file name, served at /media/NAME. */
  name: string;
  type: string;
  data: Buffer;
}

type Value = string | number | null;

export class SchoolDataStore {
  private readonly pictureInsert;
  private readonly pictureGet;
  private readonly schoolGet;
  private readonly tagInsert;

  constructor(private readonly db: Db) {
    this.pictureInsert = db.prepare(
      'INSERT INTO pictures (name, type, data) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.pictureGet = db.prepare('SELECT type, data FROM pictures WHERE name = ?');
    this.schoolGet = db.prepare('SELECT id, name FROM schools WHERE id = ?');
    this.tagInsert = db.prepare(
      `INSERT INTO rfid_tags (code, school_id, status, create_at, update_at)
       VALUES (?, ?, 0, ?, ?) ON CONFLICT DO NOTHING`,
    );
  }

  /**
   * The row of `table` whose `key` columns equal the given values, inserted when missing and
   * updated when one of `values` differs. Table and column names are this module's own.
   */
  private sync(
    table: string,
    key: Record<string, Value>,
    values: Record<string, Value>,
    stamp: string | undefined,
  ): number {
    const keyCols = Object.keys(key);
    const valueCols = Object.keys(values);
    const where = keyCols.length ? keyCols.map((c) => `${c} IS ?`).join(' AND ') : '1 = 1';
    const row = this.db
      .prepare(
        `SELECT id, ${valueCols.join(', ')} FROM ${table} WHERE ${where} ORDER BY id LIMIT 1`,
      )
      .get(...Object.values(key)) as Record<string, Value> | undefined;
    if (!row) {
      const cols = [...keyCols, ...valueCols, ...(stamp ? ['create_at', 'update_at'] : [])];
      const params = [
        ...Object.values(key),
        ...Object.values(values),
        ...(stamp ? [stamp, stamp] : []),
      ];
      return Number(
        this.db
          .prepare(
            `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          )
          .run(...params).lastInsertRowid,
      );
    }
    const changed = valueCols.filter((c) => row[c] !== values[c]);
    if (changed.length > 0) {
      const sets = [...changed.map((c) => `${c} = ?`), ...(stamp ? ['update_at = ?'] : [])];
      this.db
        .prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE id = ?`)
        .run(...changed.map((c) => values[c]), ...(stamp ? [stamp] : []), row.id);
    }
    return Number(row.id);
  }

  /** Writes the import in one transaction; returns the schools' ids. */
  importAll(
    data: SchoolImport,
    pictures: Map<string, Picture>,
    stamp: string,
  ): { id: number; name: string }[] {
    const url = (file: string | undefined) => {
      const picture = file === undefined ? undefined : pictures.get(file);
      return picture ? `/media/${picture.name}` : null;
    };
    return this.db.transaction(() => {
      for (const p of pictures.values()) this.pictureInsert.run(p.name, p.type, p.data);
      const schools = data.schools.map((s) => {
        const id = this.sync(
          'schools',
          { name: s.name },
          {
            first_name_char: s.firstNameChar,
            arrive_by: s.arriveBy,
            holidays: JSON.stringify(s.holidays),
            make_up_days: JSON.stringify(s.makeUpDays),
          },
          undefined,
        );
        s.grades.forEach((g, gi) => {
          const gradeId = this.sync(
            'grades',
            { school_id: id, name: g.name },
            { seq: gi + 1 },
            undefined,
          );
          g.classes.forEach((c, ci) =>
            this.sync('classes', { grade_id: gradeId, name: c }, { seq: ci + 1 }, undefined),
          );
        });
        return { id, name: s.name };
      });
      data.serviceTypes.forEach((t, i) => {
        const id = this.sync(
          'service_types',
          { parent_id: null, name: t.name },
          { seq: i + 1 },
          undefined,
        );
        t.children.forEach((c, j) =>
          this.sync('service_types', { parent_id: id, name: c }, { seq: j + 1 }, undefined),
        );
      });
      data.banners.forEach((b, i) =>
        this.sync(
          'banners',
          { name: b.name },
          { content: b.content, cover_url: url(b.cover), seq: i + 1 },
          stamp,
        ),
      );
      data.brands.forEach((b, i) =>
        this.sync(
          'brands',
          { name: b.name },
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
        ),
      );
      if (data.aboutUs) {
        const a = data.aboutUs;
        // There is one about-us text: the first row is it.
        this.sync(
          'about_us',
          {},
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
    })();
  }

  picture(name: string): { type: string; data: Buffer } | undefined {
    return this.pictureGet.get(name) as { type: string; data: Buffer } | undefined;
  }

  school(id: number): { id: number; name: string } | undefined {
    return this.schoolGet.get(id) as { id: number; name: string } | undefined;
  }

  /** Stores new free badges of the school; returns the codes stored (a code taken is skipped). */
  issueBadges(schoolId: number, codes: string[], stamp: string): string[] {
    return this.db.transaction(() =>
      codes.filter((code) => this.tagInsert.run(code, schoolId, stamp, stamp).changes === 1),
    )();
  }
}

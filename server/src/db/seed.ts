// Fills a new database with demo data: schools with their grade/class trees, the two demo
// parents with their children, tags and a school year of attendance, free badge codes,
// brands, banners, the about-us record and the payment service types.
import { randomBytes, randomInt } from 'node:crypto';
import { hashPasswordSync } from '../passwords';
import { addDays, formatDay, isWeekday, schoolYearStart, type SchoolTime } from '../time';
import * as accounts from './accounts';
import * as attendance from './attendance';
import * as children from './children';
import * as content from './content';
import { transaction, type Db } from './dialect';
import {
  ABOUT_US,
  BANNERS,
  brandSeeds,
  CITIES,
  CLASSES_PER_GRADE,
  GRADE_WITHOUT_CLASSES,
  GRADES,
  SCHOOLS,
  SERVICE_TYPES,
} from './seed-content';

/** The password of every demo parent, and the hash the app sends for it. */
export const DEMO_PASSWORD = 'tavrin123';
export const DEMO_PASSWORD_HASH = '20fd95db1c6f546244721eeb1e75e407';
export const DEMO_PARENTS = ['13800138000', '13900139000'];
export const FREE_BADGE_COUNT = 20;

export interface ChildSeed {
  name: string;
  sex: number;
  relation: string;
}

/** Small deterministic generator, so that the demo attendance is the same on every seed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clock = (day: string, minutesAfterMidnight: number, rng: () => number) => {
  const h = Math.floor(minutesAfterMidnight / 60);
  const m = minutesAfterMidnight % 60;
  const s = Math.floor(rng() * 60);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${day} ${p(h)}:${p(m)}:${p(s)}`;
};

type AttendanceRow = Parameters<typeof attendance.insertDays>[1][number];

export class Seeder {
  /** Grade and class ids of each school, in their order, as children are placed in them. */
  private readonly classes = new Map<number, { gradeId: number; classId: number }[]>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly time: SchoolTime,
  ) {}

  private stamp(): string {
    return this.time.dateTime(this.now());
  }

  /**
   * Seeds an empty database; a database that holds schools is left as it is. Without
   * `demoAccounts` (production) only the schools and the content are seeded: no demo
   * parents, children or free badge codes. Runs in the caller's transaction.
   */
  async seedDemo(
    db: Db,
    schoolCount = SCHOOLS.length,
    opts: { demoAccounts?: boolean } = {},
  ): Promise<void> {
    if ((await content.schoolCount(db)) > 0) return;
    const demoAccounts = opts.demoAccounts ?? true;
    const schools = Math.max(schoolCount, 2);
    await this.insertSchools(db, schools);
    await this.insertContent(db);
    if (!demoAccounts) return;
    const families: [string, string, number, ChildSeed[]][] = [
      [
        '王丽',
        DEMO_PARENTS[0],
        7,
        [
          { name: '张小明', sex: 1, relation: '妈妈' },
          { name: '张小红', sex: 2, relation: '妈妈' },
        ],
      ],
      [
        '李强',
        DEMO_PARENTS[1],
        4,
        [
          { name: '李子涵', sex: 2, relation: '爸爸' },
          { name: '李浩然', sex: 1, relation: '爸爸' },
        ],
      ],
    ];
    for (const [f, [name, mobile, schoolId, kids]] of families.entries()) {
      const parentId = await this.insertParent(
        db,
        mobile,
        name,
        hashPasswordSync(DEMO_PASSWORD_HASH),
      );
      for (const [c, child] of kids.entries()) {
        // With fewer schools than usual, the family goes to the last one.
        await this.insertChild(db, parentId, mobile, Math.min(schoolId, schools), child, {
          classIndex: 7 - c * 5,
          tagCodes: [`TVR2${f}${c}001`, ...(c === 0 ? [`TVR2${f}${c}002`] : [])],
        });
      }
    }
    for (let i = 1; i <= FREE_BADGE_COUNT; i++) {
      await this.insertTag(db, `TVR1${String(i).padStart(5, '0')}`, null, null);
    }
  }

  async insertSchools(db: Db, count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      let name: string;
      let letter: string;
      if (i < SCHOOLS.length) {
        [name, letter] = SCHOOLS[i];
      } else {
        const [city, cityLetter] = CITIES[i % CITIES.length];
        name = `${city}第${i + 1}小学`;
        letter = cityLetter;
      }
      const school = await db.kysely
        .insertInto('schools')
        .values({ name, first_name_char: letter })
        .returning('id')
        .executeTakeFirstOrThrow();
      const grades = await db.kysely
        .insertInto('grades')
        .values(
          [...GRADES, GRADE_WITHOUT_CLASSES].map((grade, g) => ({
            school_id: school.id,
            name: grade,
            seq: g + 1,
          })),
        )
        .returning(['id', 'seq'])
        .execute();
      const classes = grades
        .filter((g) => g.seq <= GRADES.length)
        .flatMap((g) =>
          Array.from({ length: CLASSES_PER_GRADE }, (_, c) => ({
            grade_id: g.id,
            name: `${c + 1}班`,
            seq: c + 1,
          })),
        );
      await db.kysely.insertInto('classes').values(classes).execute();
    }
  }

  private async insertContent(db: Db): Promise<void> {
    const at = this.stamp();
    await db.kysely
      .insertInto('banners')
      .values(
        BANNERS.map((b, i) => ({
          name: b.name,
          content: b.content,
          cover_url: b.coverUrl ?? null,
          seq: i + 1,
          create_at: at,
          update_at: at,
        })),
      )
      .execute();
    await db.kysely
      .insertInto('brands')
      .values(
        brandSeeds().map((b, i) => ({
          school_id: 1,
          name: b.name,
          description: b.description,
          cover_url: b.coverUrl ?? null,
          seq: i + 1,
          school_desc: b.schoolDesc,
          enterprise_desc: b.enterpriseDesc ?? null,
          show_home: b.showHome ? 1 : 0,
          create_at: at,
          update_at: at,
        })),
      )
      .execute();
    await db.kysely
      .insertInto('about_us')
      .values({
        title: ABOUT_US.title,
        home_page_paragraph: ABOUT_US.homePageParagraph,
        home_page_image: ABOUT_US.homePageImage,
        detail: ABOUT_US.detail,
        create_at: at,
        update_at: at,
      })
      .execute();
    for (const [i, t] of SERVICE_TYPES.entries()) {
      const { id } = await db.kysely
        .insertInto('service_types')
        .values({ parent_id: null, name: t.name, seq: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (t.children?.length) {
        await db.kysely
          .insertInto('service_types')
          .values(t.children.map((child, j) => ({ parent_id: id, name: child, seq: j + 1 })))
          .execute();
      }
    }
  }

  async insertParent(db: Db, mobile: string, name: string, passwordHash: string): Promise<number> {
    const at = this.stamp();
    const { id } = await db.kysely
      .insertInto('users')
      .values({ mobile, name, password: passwordHash, create_at: at, update_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  insertTag(db: Db, code: string, schoolId: number | null, studentId: number | null) {
    return children.insertTag(db, { code, schoolId, studentId, at: this.stamp() });
  }

  /** A child of the parent in one of the school's classes, with tags and attendance. */
  async insertChild(
    db: Db,
    parentId: number | null,
    mobile: string,
    schoolId: number,
    child: ChildSeed,
    opts: { classIndex: number; tagCodes: string[]; clockedToday?: boolean },
  ): Promise<number> {
    let classes = this.classes.get(schoolId);
    if (!classes) {
      classes = await content.classesOf(db, schoolId);
      this.classes.set(schoolId, classes);
    }
    const { gradeId, classId } = classes[opts.classIndex % classes.length];
    const studentId = await children.insertChild(db, {
      parentId,
      schoolId,
      gradeId,
      classId,
      name: child.name,
      sex: child.sex,
      mobile,
      relation: child.relation,
      at: this.stamp(),
    });
    for (const code of opts.tagCodes) await this.insertTag(db, code, schoolId, studentId);
    await attendance.insertDays(db, this.attendanceOf(studentId, opts.clockedToday ?? true));
    return studentId;
  }

  /**
   * Attendance from the start of the school year up to today: weekdays, and today whatever
   * day it is. Mostly on time, with late arrivals, early leaves, missing clocks, absences
   * and days of leave. Today has at most the morning clock, and none unless `clockedToday`.
   */
  attendanceOf(studentId: number, clockedToday = true): AttendanceRow[] {
    const rng = mulberry32(studentId * 7919);
    const nowMs = this.now();
    const today = this.time.date(nowMs);
    const todayText = formatDay(today);
    const rows: AttendanceRow[] = [];
    const add = (day: string, morning: string | null, afternoon: string | null, leave: number) =>
      rows.push({
        student_id: studentId,
        day,
        morning_time: morning,
        afternoon_time: afternoon,
        on_leave: leave,
      });
    for (let d = schoolYearStart(today); d <= today; d = addDays(d, 1)) {
      const day = formatDay(d);
      if (day === todayText) {
        // Today's entry, once the clock has passed it.
        const entry = clock(day, 450 + Math.floor(rng() * 25), rng);
        add(day, clockedToday && entry <= this.time.dateTime(nowMs) ? entry : null, null, 0);
        continue;
      }
      if (!isWeekday(d)) continue;
      const r = rng();
      const onTimeIn = 450 + Math.floor(rng() * 28); // 07:30 to 07:57
      const onTimeOut = 990 + Math.floor(rng() * 40); // 16:30 to 17:09
      let morning: string | null = clock(day, onTimeIn, rng);
      let afternoon: string | null = clock(day, onTimeOut, rng);
      let leave = 0;
      if (r < 0.08)
        morning = clock(day, 481 + Math.floor(rng() * 40), rng); // late
      else if (r < 0.13)
        afternoon = clock(day, 920 + Math.floor(rng() * 60), rng); // early
      else if (r < 0.16) morning = null;
      else if (r < 0.19) afternoon = null;
      else if (r < 0.21)
        morning = afternoon = null; // absent
      else if (r < 0.23) {
        morning = afternoon = null;
        leave = 1;
      }
      add(day, morning, afternoon, leave);
    }
    return rows;
  }

  /**
   * A fresh parent with a random unused mobile and two children; for isolated tests. The
   * children have not come through the gate today, whatever the hour: a gate read is their
   * day's first clock-in, which is notified (a later read of the morning changes nothing).
   */
  async createParent(
    passwordHash: string,
  ): Promise<{ userId: number; mobile: string; studentIds: number[] }> {
    let mobile: string;
    do {
      mobile = `17${String(randomInt(0, 1e9)).padStart(9, '0')}`;
    } while (await accounts.mobileTaken(this.db, mobile));
    return transaction(this.db, async (tx) => {
      const userId = await this.insertParent(tx, mobile, '测试家长', passwordHash);
      const n = await content.schoolCount(tx);
      const schoolId = randomInt(1, Math.min(n, SCHOOLS.length) + 1);
      const studentIds: number[] = [];
      for (const [i, name] of ['测试甲', '测试乙'].entries()) {
        studentIds.push(
          await this.insertChild(
            tx,
            userId,
            mobile,
            schoolId,
            { name, sex: i + 1, relation: '家长' },
            {
              classIndex: i * 4,
              tagCodes: [`TVT${randomBytes(6).toString('hex').toUpperCase()}`],
              clockedToday: false,
            },
          ),
        );
      }
      return { userId, mobile, studentIds };
    });
  }

  /** Bulk pupils for benchmarks: bound in pairs to parents who cannot log in. */
  async insertPupils(count: number): Promise<void> {
    await transaction(this.db, async (tx) => {
      const n = await content.schoolCount(tx);
      let parentId = 0;
      for (let i = 0; i < count; i++) {
        const mobile = `16${String(i >> 1).padStart(9, '0')}`;
        if (i % 2 === 0) parentId = await this.insertParent(tx, mobile, `家长${i >> 1}`, '!');
        await this.insertChild(
          tx,
          parentId,
          mobile,
          (i % n) + 1,
          { name: `学生${i}`, sex: (i % 2) + 1, relation: '家长' },
          { classIndex: i, tagCodes: [`TVB${String(i).padStart(7, '0')}`] },
        );
      }
    });
  }
}

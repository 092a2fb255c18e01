// Fills a new database with demo data: schools with their grade/class trees, the two demo
// parents with their children, tags and a school year of attendance, free badge codes,
// brands, banners, the about-us record and the payment service types.
import { randomBytes, randomInt } from 'node:crypto';
import { hashPasswordSync } from '../auth/passwords';
import { addDays, formatDateTime, formatDay, isWeekday, schoolYearStart } from '../time';
import type { Db } from './database';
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

export class Seeder {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      school: db.prepare('INSERT INTO schools (name, first_name_char) VALUES (?, ?)'),
      grade: db.prepare('INSERT INTO grades (school_id, name, seq) VALUES (?, ?, ?)'),
      klass: db.prepare('INSERT INTO classes (grade_id, name, seq) VALUES (?, ?, ?)'),
      user: db.prepare(
        'INSERT INTO users (mobile, name, password, create_at, update_at) VALUES (?, ?, ?, ?, ?)',
      ),
      student: db.prepare(
        `INSERT INTO students (parent_id, school_id, grade_id, class_id, name, sex, mobile,
           guardian_relation, create_at, update_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      tag: db.prepare(
        `INSERT INTO rfid_tags (code, school_id, student_id, status, create_at, update_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      attendance: db.prepare(
        `INSERT INTO attendance (student_id, day, morning_time, afternoon_time, on_leave)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      classesOf: db.prepare(
        `SELECT g.id AS gradeId, c.id AS classId FROM grades g JOIN classes c ON c.grade_id = g.id
         WHERE g.school_id = ? ORDER BY g.seq, c.seq`,
      ),
      schoolCount: db.prepare('SELECT count(*) AS n FROM schools'),
      mobileTaken: db.prepare('SELECT 1 FROM users WHERE mobile = ?'),
    };
  }

  private stamp(): string {
    return formatDateTime(this.now());
  }

  /**
   * Seeds an empty database; a database that holds schools is left as it is. Without
   * `demoAccounts` (production) only the schools and the content are seeded: no demo
   * parents, children or free badge codes.
   */
  seedDemo(schoolCount = SCHOOLS.length, opts: { demoAccounts?: boolean } = {}): void {
    const { n } = this.stmts.schoolCount.get() as { n: number };
    if (n > 0) return;
    const demoAccounts = opts.demoAccounts ?? true;
    const demoHashes = demoAccounts
      ? DEMO_PARENTS.map(() => hashPasswordSync(DEMO_PASSWORD_HASH))
      : [];
    this.db.transaction(() => {
      this.insertSchools(Math.max(schoolCount, 2));
      this.insertContent();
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
      families.forEach(([name, mobile, schoolId, children], f) => {
        const parentId = this.insertParent(mobile, name, demoHashes[f]);
        children.forEach((child, c) =>
          this.insertChild(parentId, mobile, schoolId, child, {
            classIndex: 7 - c * 5,
            tagCodes: [`TVR2${f}${c}001`, ...(c === 0 ? [`TVR2${f}${c}002`] : [])],
          }),
        );
      });
      for (let i = 1; i <= FREE_BADGE_COUNT; i++) {
        this.insertTag(`TVR1${String(i).padStart(5, '0')}`, null, null);
      }
    })();
  }

  insertSchools(count: number): void {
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
      const schoolId = Number(this.stmts.school.run(name, letter).lastInsertRowid);
      GRADES.forEach((grade, g) => {
        const gradeId = Number(this.stmts.grade.run(schoolId, grade, g + 1).lastInsertRowid);
        for (let c = 1; c <= CLASSES_PER_GRADE; c++) this.stmts.klass.run(gradeId, `${c}班`, c);
      });
      this.stmts.grade.run(schoolId, GRADE_WITHOUT_CLASSES, GRADES.length + 1);
    }
  }

  private insertContent(): void {
    const at = this.stamp();
    const banner = this.db.prepare(
      'INSERT INTO banners (name, content, cover_url, seq, create_at, update_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    BANNERS.forEach((b, i) => banner.run(b.name, b.content, b.coverUrl ?? null, i + 1, at, at));
    const brand = this.db.prepare(
      `INSERT INTO brands (school_id, name, description, cover_url, seq, school_desc,
         enterprise_desc, show_home, create_at, update_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    brandSeeds().forEach((b, i) =>
      brand.run(
        1,
        b.name,
        b.description,
        b.coverUrl ?? null,
        i + 1,
        b.schoolDesc,
        b.enterpriseDesc ?? null,
        b.showHome ? 1 : 0,
        at,
        at,
      ),
    );
    this.db
      .prepare(
        `INSERT INTO about_us (title, home_page_paragraph, home_page_image, detail, create_at,
           update_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ABOUT_US.title,
        ABOUT_US.homePageParagraph,
        ABOUT_US.homePageImage,
        ABOUT_US.detail,
        at,
        at,
      );
    const type = this.db.prepare(
      'INSERT INTO service_types (parent_id, name, seq) VALUES (?, ?, ?)',
    );
    SERVICE_TYPES.forEach((t, i) => {
      const id = Number(type.run(null, t.name, i + 1).lastInsertRowid);
      t.children?.forEach((child, j) => type.run(id, child, j + 1));
    });
  }

  insertParent(mobile: string, name: string, passwordHash: string): number {
    const at = this.stamp();
    return Number(this.stmts.user.run(mobile, name, passwordHash, at, at).lastInsertRowid);
  }

  insertTag(code: string, schoolId: number | null, studentId: number | null): void {
    const at = this.stamp();
    this.stmts.tag.run(code, schoolId, studentId, studentId === null ? 0 : 1, at, at);
  }

  /** A child of the parent in one of the school's classes, with tags and attendance. */
  insertChild(
    parentId: number | null,
    mobile: string,
    schoolId: number,
    child: ChildSeed,
    opts: { classIndex: number; tagCodes: string[] },
  ): number {
    const classes = this.stmts.classesOf.all(schoolId) as { gradeId: number; classId: number }[];
    const { gradeId, classId } = classes[opts.classIndex % classes.length];
    const at = this.stamp();
    const studentId = Number(
      this.stmts.student.run(
        parentId,
        schoolId,
        gradeId,
        classId,
        child.name,
        child.sex,
        mobile,
        child.relation,
        at,
        at,
      ).lastInsertRowid,
    );
    for (const code of opts.tagCodes) this.insertTag(code, schoolId, studentId);
    this.insertAttendance(studentId);
    return studentId;
  }

  /**
   * Attendance from the start of the school year up to today: weekdays, and today whatever
   * day it is. Mostly on time, with late arrivals, early leaves, missing clocks, absences
   * and days of leave. Today has at most the morning clock.
   */
  insertAttendance(studentId: number): void {
    const rng = mulberry32(studentId * 7919);
    const now = new Date(this.now());
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const todayText = formatDay(today);
    for (let d = schoolYearStart(today); d <= today; d = addDays(d, 1)) {
      const day = formatDay(d);
      if (day === todayText) {
        // Today's entry, once the clock has passed it.
        const entry = clock(day, 450 + Math.floor(rng() * 25), rng);
        const clocked = entry <= formatDateTime(now.getTime()) ? entry : null;
        this.stmts.attendance.run(studentId, day, clocked, null, 0);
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
      this.stmts.attendance.run(studentId, day, morning, afternoon, leave);
    }
  }

  /** A fresh parent with a random unused mobile and two children; for isolated tests. */
  createParent(passwordHash: string): { userId: number; mobile: string; studentIds: number[] } {
    let mobile: string;
    do {
      mobile = `17${String(randomInt(0, 1e9)).padStart(9, '0')}`;
    } while (this.stmts.mobileTaken.get(mobile));
    return this.db.transaction(() => {
      const userId = this.insertParent(mobile, '测试家长', passwordHash);
      const { n } = this.stmts.schoolCount.get() as { n: number };
      const schoolId = randomInt(1, Math.min(n, SCHOOLS.length) + 1);
      const studentIds = ['测试甲', '测试乙'].map((name, i) =>
        this.insertChild(
          userId,
          mobile,
          schoolId,
          { name, sex: i + 1, relation: '家长' },
          {
            classIndex: i * 4,
            tagCodes: [`TVT${randomBytes(6).toString('hex').toUpperCase()}`],
          },
        ),
      );
      return { userId, mobile, studentIds };
    })();
  }

  /** Bulk pupils for benchmarks: bound in pairs to parents who cannot log in. */
  insertPupils(count: number): void {
    const { n } = this.stmts.schoolCount.get() as { n: number };
    this.db.transaction(() => {
      let parentId = 0;
      for (let i = 0; i < count; i++) {
        const mobile = `16${String(i >> 1).padStart(9, '0')}`;
        if (i % 2 === 0) parentId = this.insertParent(mobile, `家长${i >> 1}`, '!');
        this.insertChild(
          parentId,
          mobile,
          (i % n) + 1,
          { name: `学生${i}`, sex: (i % 2) + 1, relation: '家长' },
          { classIndex: i, tagCodes: [`TVB${String(i).padStart(7, '0')}`] },
        );
      }
    })();
  }
}

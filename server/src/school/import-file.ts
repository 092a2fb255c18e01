// The school import file: schools with their grades and classes, the fee service types,
// banners, brands and the about-us text. Pictures are named by file, beside the file.
import type { AboutUsEntry, BrandEntry, SchoolEntry, SchoolImport } from '../db/school-data';
import { formatDay, isWeekday, parseDay } from '../time';

type Json = Record<string, unknown>;

/**
 * Arrays are objects to `typeof` as well, so they are ruled out by name.
 */
const isRecord = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const INDEX_CHAR = /^[A-Z@#]$/;
/**
 * Two digits each: hours 00–19 by the first branch, 20–23 by the second, so "24:00" and "8:00"
 * both fail.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
/** Days a school's holidays or make-up days may list: several years' worth. */
export const MAX_DAYS = 1000;
/** Years a school day may fall in; another year is a typing error. */
const YEARS = { from: 2000, to: 2099 };
/** A picture's file name: beside the import file or in a folder below it. */
const PICTURE = /^(?!.*(^|\/)\.\.?(\/|$))[\w\-. /]+\.(png|jpe?g|gif|webp|svg)$/i;

/**
 * Reads members of the parsed JSON and collects faults instead of throwing, so that one run
 * reports them together. After a fault the methods still return a value of the promised type, to
 * let decoding go on; `decodeImport` hands out no data once `errors` has an entry.
 */
class Reader {
  readonly errors: string[] = [];

  fail(where: string, what: string): undefined {
    this.errors.push(`${where}: ${what}`);
    return undefined;
  }

  /**
   * The overloads tie the result to `required`: a required text is a string even after a fault, an
   * optional one is undefined when absent.
   */
  text(obj: Json, key: string, where: string, required: true, max?: number): string;
  text(obj: Json, key: string, where: string, required: false, max?: number): string | undefined;
  text(obj: Json, key: string, where: string, required: boolean, max = 200): string | undefined {
    const v = obj[key];
    if (v === undefined || v === null) {
      if (required) this.fail(`${where}.${key}`, '不能为空');
      return required ? '' : undefined;
    }
    // A blank optional text passes and comes back as '', not undefined, so callers that test for
    // undefined treat it as given.
    if (typeof v !== 'string' || (required && v.trim() === '')) {
      this.fail(`${where}.${key}`, required ? '应为非空文本' : '应为文本');
      return '';
    }
    // The length counts UTF-16 units before trimming: "X " is 2 long and too much for a `max` of
    // 1.
    if (v.length > max) this.fail(`${where}.${key}`, `不能超过${max}个字符`);
    return v.trim() === v ? v : v.trim();
  }

  list(obj: Json, key: string, where: string): unknown[] {
    const v = obj[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) {
      this.fail(`${where}.${key}`, '应为列表');
      return [];
    }
    return v;
  }

  /** A list of texts, each once; `check` names what is wrong with one, or nothing. */
  texts(
    obj: Json,
    key: string,
    where: string,
    check?: (t: string) => string | undefined,
  ): string[] {
    const out: string[] = [];
    // `i` is the position in the file's list, not in `out`, so the path stays right after refused
    // entries.
    this.list(obj, key, where).forEach((v, i) => {
      const at = `${where}.${key}[${i}]`;
      const t = typeof v === 'string' ? v.trim() : '';
      // `check` sees trimmed, non-empty texts only. Repeats are sought among accepted entries, so
      // an invalid day listed twice gives two "invalid" faults and no "repeated" one.
      const fault = t === '' ? '应为非空文本' : check?.(t);
      if (fault) this.fail(at, fault);
      else if (out.includes(t)) this.fail(at, `“${t}”重复`);
      else out.push(t);
    });
    return out;
  }

  /** A list of calendar days "yyyy-MM-dd", at most `MAX_DAYS`. */
  days(obj: Json, key: string, where: string, check?: (day: Date) => string | undefined) {
    const days = this.texts(obj, key, where, (t) => {
      const day = parseDay(t);
      if (!day) return `“${t}”不是有效的日期 "yyyy-MM-dd"`;
      // `parseDay` builds the date at midnight UTC; the local year of January 1 would be the year
      // before in zones west of Greenwich.
      const year = day.getUTCFullYear();
      if (year < YEARS.from || year > YEARS.to) {
        return `“${t}”的年份应在${YEARS.from}至${YEARS.to}之间`;
      }
      return check?.(day);
    });
    // Counts the accepted days; refused and repeated ones have been reported and left out.
    if (days.length > MAX_DAYS) this.fail(`${where}.${key}`, `最多列${MAX_DAYS}天`);
    return days;
  }

  /** A time of day "HH:mm"; the default when absent. */
  clock(obj: Json, key: string, where: string, fallback: string): string {
    const v = obj[key];
    // Only an absent or null time takes the default; an empty text goes on to the pattern and is a
    // fault.
    if (v === undefined || v === null) return fallback;
    const t = typeof v === 'string' ? v.trim() : '';
    if (!CLOCK.test(t)) {
      this.fail(`${where}.${key}`, '应为时间 "HH:mm"，从00:00到23:59');
      return fallback;
    }
    return t;
  }

  picture(obj: Json, key: string, where: string): string | undefined {
    const file = this.text(obj, key, where, false, 300);
    // Checks the form of the name, not whether the file exists. "img/a.png" passes, "../a.png"
    // does not, nor does the '' of a blank text.
    if (file !== undefined && !PICTURE.test(file)) {
      this.fail(
        `${where}.${key}`,
        '应为导入文件所在文件夹（或其下文件夹）中的图片文件（png、jpg、gif、webp、svg）',
      );
    }
    return file;
  }

  records(obj: Json, key: string, where: string): [Json, string][] {
    return this.list(obj, key, where).flatMap((v, i): [Json, string][] => {
      if (!isRecord(v)) {
        this.fail(`${where}.${key}[${i}]`, '应为对象');
        return [];
      }
      // The path leaves out `where`: top-level entries read "schools[0]", and a nested caller puts
      // its own path in front, as in "schools[0].grades[1]".
      return [[v, `${key}[${i}]`]];
    });
  }
}

/** The index letter of a name that begins with a Latin letter or a digit. */
function indexCharOf(name: string): string | undefined {
  const first = name.charAt(0).toUpperCase();
  if (/[A-Z]/.test(first)) return first;
  if (/\d/.test(first)) return '#';
  return undefined;
}

/**
 * Reports each repeat, so a name used three times gives two faults. Names arrive trimmed; case
 * counts.
 */
function uniqueNames(r: Reader, items: { name: string }[], where: string): void {
  const seen = new Set<string>();
  for (const { name } of items) {
    if (seen.has(name)) r.fail(where, `“${name}”重复`);
    seen.add(name);
  }
}

/**
 * Decodes the parsed JSON into either the complete data or the list of faults, never both. Schools
 * are read first because brands refer to them by name.
 */
export function decodeImport(value: unknown): { data: SchoolImport } | { errors: string[] } {
  const r = new Reader();
  if (!isRecord(value)) return { errors: ['文件内容应为一个 JSON 对象'] };

  const schools = r.records(value, 'schools', 'file').map(([s, where]): SchoolEntry => {
    const name = r.text(s, 'name', where, true, 100);
    let firstNameChar = r.text(s, 'firstNameChar', where, false, 1);
    if (firstNameChar === undefined) {
      firstNameChar = indexCharOf(name);
      // An empty `name` has already been reported, so no second fault is added for the letter.
      if (firstNameChar === undefined && name) {
        r.fail(`${where}.firstNameChar`, '学校名称不以拉丁字母或数字开头时必须填写');
      }
    } else if (!INDEX_CHAR.test(firstNameChar)) {
      r.fail(`${where}.firstNameChar`, '应为 "A"–"Z"、"@" 或 "#"');
    }
    const arriveBy = r.clock(s, 'arriveBy', where, '08:00');
    const holidays = r.days(s, 'holidays', where);
    const makeUpDays = r.days(s, 'makeUpDays', where, (day) =>
      isWeekday(day) ? `“${formatDay(day)}”不是周末：调休上课日应为周六或周日` : undefined,
    );
    for (const day of makeUpDays) {
      // Comparing texts is enough: both lists are trimmed and `parseDay` accepts a single spelling
      // of each day.
      if (holidays.includes(day)) {
        r.fail(`${where}.makeUpDays`, `“${day}”不能既是假日又是调休上课日`);
      }
    }
    const grades = r.records(s, 'grades', where).map(([g, gWhere]) => ({
      name: r.text(g, 'name', `${where}.${gWhere}`, true, 50),
      classes: r.texts(g, 'classes', `${where}.${gWhere}`),
    }));
    uniqueNames(r, grades, `${where}.grades`);
    // The '#' only satisfies the type: when the letter is still undefined here, a fault has been
    // recorded and this entry is not handed out.
    return {
      name,
      firstNameChar: firstNameChar ?? '#',
      arriveBy,
      holidays,
      makeUpDays,
      grades,
    };
  });
  // Also reached when the key is absent or none of its entries is an object.
  if (schools.length === 0) r.fail('file.schools', '至少要有一所学校');
  uniqueNames(r, schools, 'file.schools');

  const serviceTypes = r.records(value, 'serviceTypes', 'file').map(([t, where]) => ({
    name: r.text(t, 'name', where, true, 50),
    children: r.texts(t, 'children', where),
  }));
  uniqueNames(r, serviceTypes, 'file.serviceTypes');

  const banners = r.records(value, 'banners', 'file').map(([b, where]) => ({
    name: r.text(b, 'name', where, true, 100),
    content: r.text(b, 'content', where, false, 100_000) ?? '',
    cover: r.picture(b, 'cover', where),
  }));
  uniqueNames(r, banners, 'file.banners');

  const brands = r.records(value, 'brands', 'file').map(([b, where]): BrandEntry => {
    const school = r.text(b, 'school', where, false, 100);
    // A brand may go without a school, but one it names must match a decoded name exactly.
    if (school !== undefined && !schools.some((s) => s.name === school)) {
      r.fail(`${where}.school`, `“${school}”不是本文件中的学校`);
    }
    // Unlike the texts and lists, null does not count as absent here.
    if (b.showHome !== undefined && typeof b.showHome !== 'boolean') {
      r.fail(`${where}.showHome`, '应为 true 或 false');
    }
    return {
      name: r.text(b, 'name', where, true, 100),
      school,
      description: r.text(b, 'description', where, false, 1000),
      cover: r.picture(b, 'cover', where),
      schoolDesc: r.text(b, 'schoolDesc', where, false, 100_000),
      enterpriseDesc: r.text(b, 'enterpriseDesc', where, false, 100_000),
      showHome: b.showHome === true,
    };
  });
  uniqueNames(r, brands, 'file.brands');

  let aboutUs: AboutUsEntry | undefined;
  if (value.aboutUs !== undefined) {
    if (!isRecord(value.aboutUs)) r.fail('file.aboutUs', '应为对象');
    else {
      const a = value.aboutUs;
      aboutUs = {
        title: r.text(a, 'title', 'aboutUs', true, 100),
        homePageParagraph: r.text(a, 'homePageParagraph', 'aboutUs', false, 10_000),
        homePageImage: r.picture(a, 'homePageImage', 'aboutUs'),
        detail: r.text(a, 'detail', 'aboutUs', false, 100_000),
      };
    }
  }

  // All or nothing: a single fault anywhere withholds the whole import.
  if (r.errors.length > 0) return { errors: r.errors };
  return { data: { schools, serviceTypes, banners, brands, aboutUs } };
}

/** The picture files the import names, each once. */
export function picturesOf(data: SchoolImport): string[] {
  const files = [
    ...data.banners.map((b) => b.cover),
    ...data.brands.map((b) => b.cover),
    data.aboutUs?.homePageImage,
  ];
  // The `Set` keeps first-seen order: banners, then brands, then the about-us picture.
  return [...new Set(files.filter((f): f is string => f !== undefined))];
}

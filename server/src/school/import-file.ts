// The school import file: schools with their grades and classes, the fee service types,
// banners, brands and the about-us text. Pictures are named by file, beside the file.
import { parseDay } from '../time';

export interface GradeEntry {
  name: string;
  classes: string[];
}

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

export interface SchoolImport {
  schools: SchoolEntry[];
  serviceTypes: ServiceTypeEntry[];
  banners: BannerEntry[];
  brands: BrandEntry[];
  aboutUs?: AboutUsEntry;
}

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const INDEX_CHAR = /^[A-Z@#]$/;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
/** A picture's file name: beside the import file or in a folder below it. */
const PICTURE = /^(?!.*(^|\/)\.\.?(\/|$))[\w\-. /]+\.(png|jpe?g|gif|webp|svg)$/i;

class Reader {
  readonly errors: string[] = [];

  fail(where: string, what: string): undefined {
    this.errors.push(`${where}: ${what}`);
    return undefined;
  }

  text(obj: Json, key: string, where: string, required: true, max?: number): string;
  text(obj: Json, key: string, where: string, required: false, max?: number): string | undefined;
  text(obj: Json, key: string, where: string, required: boolean, max = 200): string | undefined {
    const v = obj[key];
    if (v === undefined || v === null) {
      if (required) this.fail(`${where}.${key}`, 'is missing');
      return required ? '' : undefined;
    }
    if (typeof v !== 'string' || (required && v.trim() === '')) {
      this.fail(`${where}.${key}`, 'must be a non-empty text');
      return '';
    }
    if (v.length > max) this.fail(`${where}.${key}`, `is longer than ${max} characters`);
    return v.trim() === v ? v : v.trim();
  }

  list(obj: Json, key: string, where: string): unknown[] {
    const v = obj[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) {
      this.fail(`${where}.${key}`, 'must be a list');
      return [];
    }
    return v;
  }

  texts(obj: Json, key: string, where: string, check?: (t: string) => boolean): string[] {
    const out: string[] = [];
    this.list(obj, key, where).forEach((v, i) => {
      if (typeof v !== 'string' || v.trim() === '' || (check && !check(v))) {
        this.fail(`${where}.${key}[${i}]`, 'is not valid');
      } else if (out.includes(v.trim())) {
        this.fail(`${where}.${key}[${i}]`, `"${v}" is listed twice`);
      } else out.push(v.trim());
    });
    return out;
  }

  picture(obj: Json, key: string, where: string): string | undefined {
    const file = this.text(obj, key, where, false, 300);
    if (file !== undefined && !PICTURE.test(file)) {
      this.fail(
        `${where}.${key}`,
        'must name a picture file (png, jpg, gif, webp, svg) beside the file',
      );
    }
    return file;
  }

  records(obj: Json, key: string, where: string): [Json, string][] {
    return this.list(obj, key, where).flatMap((v, i): [Json, string][] => {
      if (!isRecord(v)) {
        this.fail(`${where}.${key}[${i}]`, 'must be an object');
        return [];
      }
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

function uniqueNames(r: Reader, items: { name: string }[], where: string): void {
  const seen = new Set<string>();
  for (const { name } of items) {
    if (seen.has(name)) r.fail(where, `"${name}" is listed twice`);
    seen.add(name);
  }
}

export function decodeImport(value: unknown): { data: SchoolImport } | { errors: string[] } {
  const r = new Reader();
  if (!isRecord(value)) return { errors: ['the file must hold a JSON object'] };

  const schools = r.records(value, 'schools', 'file').map(([s, where]): SchoolEntry => {
    const name = r.text(s, 'name', where, true, 100);
    let firstNameChar = r.text(s, 'firstNameChar', where, false, 1);
    if (firstNameChar === undefined) {
      firstNameChar = indexCharOf(name);
      if (firstNameChar === undefined && name) {
        r.fail(
          `${where}.firstNameChar`,
          'is needed for a name that begins with no Latin letter or digit',
        );
      }
    } else if (!INDEX_CHAR.test(firstNameChar)) {
      r.fail(`${where}.firstNameChar`, 'must be one of "A"–"Z", "@", "#"');
    }
    const arriveBy = r.text(s, 'arriveBy', where, false, 5) ?? '08:00';
    if (!CLOCK.test(arriveBy)) r.fail(`${where}.arriveBy`, 'must be a time "HH:mm"');
    const isDay = (t: string) => parseDay(t) !== undefined;
    const grades = r.records(s, 'grades', where).map(([g, gWhere]) => ({
      name: r.text(g, 'name', `${where}.${gWhere}`, true, 50),
      classes: r.texts(g, 'classes', `${where}.${gWhere}`),
    }));
    uniqueNames(r, grades, `${where}.grades`);
    return {
      name,
      firstNameChar: firstNameChar ?? '#',
      arriveBy,
      holidays: r.texts(s, 'holidays', where, isDay),
      makeUpDays: r.texts(s, 'makeUpDays', where, isDay),
      grades,
    };
  });
  if (schools.length === 0) r.fail('file.schools', 'must list at least one school');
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
    if (school !== undefined && !schools.some((s) => s.name === school)) {
      r.fail(`${where}.school`, `"${school}" is not a school of the file`);
    }
    if (b.showHome !== undefined && typeof b.showHome !== 'boolean') {
      r.fail(`${where}.showHome`, 'must be true or false');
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
    if (!isRecord(value.aboutUs)) r.fail('file.aboutUs', 'must be an object');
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
  return [...new Set(files.filter((f): f is string => f !== undefined))];
}

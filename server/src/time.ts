// Dates travel as the school's local-time texts: "yyyy-MM-dd HH:mm:ss" for instants,
// "yyyy-MM-dd" for days. The school's time zone decides them, whatever the machine's zone.
// Calendar days are held as Dates at midnight UTC, so that their arithmetic is the same
// in every zone.

/** Milliseconds since the epoch; injectable so that tests can move time. */
export type Clock = () => number;

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The zone of the settings: SCHOOL_TIME_ZONE, else TZ, else the default. */
export function timeZoneFromEnv(env: NodeJS.ProcessEnv): string {
  const zone = env.SCHOOL_TIME_ZONE || env.TZ || DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`SCHOOL_TIME_ZONE (or TZ) is no time zone: ${zone}`);
  }
  return zone;
}

/** The wall clock of the school's zone. */
export class SchoolTime {
  private readonly format: Intl.DateTimeFormat;
  /** The last second formatted: most calls of one request ask for the same one. */
  private lastSecond = NaN;
  private lastText = '';

  constructor(readonly zone: string = DEFAULT_TIME_ZONE) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** "yyyy-MM-dd HH:mm:ss" of the instant. */
  dateTime(ms: number): string {
    const second = Math.floor(ms / 1000);
    if (second === this.lastSecond) return this.lastText;
    const p: Record<string, string> = {};
    for (const part of this.format.formatToParts(ms)) p[part.type] = part.value;
    this.lastSecond = second;
    this.lastText = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    return this.lastText;
  }

  /** "yyyy-MM-dd" of the instant. */
  day(ms: number): string {
    return this.dateTime(ms).slice(0, 10);
  }

  /** Before noon, the time of the entries; from noon on, of the exits. */
  isMorning(ms: number): boolean {
    return Number(this.dateTime(ms).slice(11, 13)) < 12;
  }

  /**
   * The instant of a wall-clock text "yyyy-MM-dd HH:mm:ss" of the school's zone, or
   * undefined when it names no real time.
   */
  instant(text: string): number | undefined {
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return undefined;
    const day = parseDay(text.slice(0, 10));
    if (!day) return undefined;
    const [h, mi, s] = [
      Number(text.slice(11, 13)),
      Number(text.slice(14, 16)),
      Number(text.slice(17)),
    ];
    if (h > 23 || mi > 59 || s > 59) return undefined;
    const wall = day.getTime() + ((h * 60 + mi) * 60 + s) * 1000;
    // The zone's offset at that moment, found from a first guess and checked once more.
    let ms = wall;
    for (let i = 0; i < 2; i++) {
      const shown = Date.parse(`${this.dateTime(ms).replace(' ', 'T')}Z`);
      ms += wall - shown;
    }
    return this.dateTime(ms) === text ? ms : undefined;
  }

  /** The day of the instant as a calendar date. */
  date(ms: number): Date {
    return parseDay(this.day(ms)) as Date;
  }
}

export function formatDay(date: Date): string {
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** Parses "yyyy-MM-dd" into a calendar date, or undefined when it is no real day. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    return undefined;
  }
  return date;
}

export function addDays(date: Date, days: number): Date {
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + days));
}

export function isWeekday(date: Date): boolean {
  const d = date.getUTCDay();
  return d !== 0 && d !== 6;
}

/** The first of September that opened the school year containing `today`. */
export function schoolYearStart(today: Date): Date {
  const year = today.getUTCMonth() >= 8 ? today.getUTCFullYear() : today.getUTCFullYear() - 1;
  return new Date(Date.UTC(year, 8, 1));
}

// Calendar days without a time of day or a time zone: what the attendance screens count,
// compare and send. Months are 1 to 12; arithmetic carries over years.

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface YearMonth {
  year: number;
  month: number;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function fromUtc(ms: number): CalendarDay {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function toUtc(d: CalendarDay): number {
  return Date.UTC(d.year, d.month - 1, d.day);
}

/** Reads "yyyy-MM-dd"; anything else, or a day that does not exist, is undefined. */
export function parseDay(text: string | undefined): CalendarDay | undefined {
  const m = text === undefined ? null : DAY_TEXT.exec(text);
  if (!m) return undefined;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const back = fromUtc(toUtc(d));
  return sameDay(back, d) ? d : undefined;
}

/** "yyyy-MM-dd". */
export function formatDay(d: CalendarDay): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.year).padStart(4, '0')}-${pad(d.month)}-${pad(d.day)}`;
}

/** The device's local date of the given instant. */
export function localDay(date: Date = new Date()): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function sameMonth(a: YearMonth, b: YearMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

export function addDays(d: CalendarDay, n: number): CalendarDay {
  return fromUtc(toUtc(d) + n * 86_400_000);
}

export function addMonths(m: YearMonth, n: number): YearMonth {
  const index = m.year * 12 + (m.month - 1) + n;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** Whole months from `a` to `b` (negative when `b` is earlier). */
export function monthsBetween(a: YearMonth, b: YearMonth): number {
  return (b.year - a.year) * 12 + (b.month - a.month);
}

/** Day of the week, Monday 1 to Sunday 7. */
export function isoWeekday(d: CalendarDay): number {
  return ((new Date(toUtc(d)).getUTCDay() + 6) % 7) + 1;
}

export function daysInMonth(m: YearMonth): number {
  return new Date(Date.UTC(m.year, m.month, 0)).getUTCDate();
}

/** "2020年9月". */
export function monthTitle(m: YearMonth): string {
  return `${m.year}年${m.month}月`;
}

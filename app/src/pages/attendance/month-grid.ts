// The month calendar's grid: whole weeks, Monday first, around one month.
import {
  addDays,
  daysInMonth,
  formatDay,
  isoWeekday,
  type CalendarDay,
  type YearMonth,
} from './calendar-day';

/** First and last day of the grid: the Monday on or before the 1st, the Sunday on or after the last. */
export function gridRange(m: YearMonth): { first: CalendarDay; last: CalendarDay } {
  const start: CalendarDay = { ...m, day: 1 };
  const end: CalendarDay = { ...m, day: daysInMonth(m) };
  return {
    first: addDays(start, 1 - isoWeekday(start)),
    last: addDays(end, 7 - isoWeekday(end)),
  };
}

/** The grid's days in rows of seven (four to six rows). */
export function monthGrid(m: YearMonth): CalendarDay[][] {
  const { first, last } = gridRange(m);
  const rows: CalendarDay[][] = [];
  for (let d = first; formatDay(d) <= formatDay(last); d = addDays(d, 7)) {
    rows.push(Array.from({ length: 7 }, (_, i) => addDays(d, i)));
  }
  return rows;
}

/** The request body's range of a grid. */
export function gridRequestRange(m: YearMonth): { startDay: string; endDay: string } {
  const { first, last } = gridRange(m);
  return { startDay: formatDay(first), endDay: formatDay(last) };
}

const WEEK_LABELS = ['一', '二', '三', '四', '五', '六', '日'];

/** Label of a weekday column, Monday 1 to Sunday 7; '' for any other value. */
export function _buildWeek(weekday: number): string {
  return WEEK_LABELS[weekday - 1] ?? '';
}

// What a record says about one half of its day: the lines of the overview, the rows of the
// calendar's detail card and the calendar's dot.
import type { AttendanceInfo } from '@/models';
import { parseDay, sameDay, type CalendarDay } from './calendar-day';

/** The two lines of a day: `morning` the entry into school, `after` the exit. */
export type AttendanceItemType = 'morning' | 'after';

const HH_MM = /^\d{2}:\d{2}$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** HH:mm of a date-time text such as "2020-09-01 07:35:00"; '' when there is none to read. */
export function clockTime(text: string | undefined): string {
  if (text === undefined || text.length < 16) return '';
  const time = text.substring(11, 16);
  return HH_MM.test(time) ? time : '';
}

/** A date-time text as a local instant in milliseconds; undefined when unreadable. */
export function parseDateTime(text: string | undefined): number | undefined {
  const m = text === undefined ? null : DATE_TIME.exec(text);
  if (!m) return undefined;
  const n = (i: number) => Number(m[i] ?? 0);
  return new Date(n(1), n(2) - 1, n(3), n(4), n(5), n(6)).getTime();
}

export interface ItemStatus {
  clocked: boolean;
  text: string;
}

/** The status line of an overview card. */
export function itemStatus(info: AttendanceInfo, type: AttendanceItemType): ItemStatus {
  const clock = type === 'morning' ? info.moringTime : info.afternoonTime;
  if (clock !== undefined) {
    return {
      clocked: true,
      text: clockTime(clock) + (type === 'morning' ? '进校自动打卡' : '离校自动打卡'),
    };
  }
  const check = type === 'morning' ? info.morningCheckTime : info.afternoonCheckTime;
  return { clocked: false, text: `${clockTime(check)}无打卡信息` };
}

export interface DetailsRow {
  /** The scheduled time in the circle. */
  time: string;
  title: string;
  status: string;
}

/** A row of the calendar's detail card. */
export function detailsRow(info: AttendanceInfo, type: AttendanceItemType): DetailsRow {
  if (type === 'morning') {
    return {
      time: clockTime(info.morningCheckTime ?? info.morningRuleTime),
      title: '出勤',
      status:
        info.moringTime === undefined
          ? '今天无打卡时间'
          : `出勤记录时间${clockTime(info.moringTime)}`,
    };
  }
  return {
    time: clockTime(info.afternoonCheckTime ?? info.afternoonRuleTime),
    title: '离校',
    status:
      info.afternoonTime === undefined
        ? '今天无打卡时间'
        : `放学记录时间${clockTime(info.afternoonTime)}`,
  };
}

export type DotKind = 'none' | 'normal' | 'abnormal';

export const DOT_COLORS: Record<DotKind, string> = {
  none: 'transparent',
  normal: '#21da92',
  abnormal: '#ff7f4e',
};

/** `a` strictly after `b`; false when either cannot be read. */
function after(a: string | undefined, b: string | undefined): boolean {
  const x = parseDateTime(a);
  const y = parseDateTime(b);
  return x !== undefined && y !== undefined && x > y;
}

/**
 * The dot of a calendar day: none without a record or for today's; abnormal when the
 * entry is missing or after the rule time, or the exit missing or before it; else normal.
 */
export function dotKind(info: AttendanceInfo | undefined, today: CalendarDay): DotKind {
  if (!info) return 'none';
  const day = parseDay(info.day);
  if (day && sameDay(day, today)) return 'none';
  const late = info.moringTime === undefined || after(info.moringTime, info.morningRuleTime);
  const early =
    info.afternoonTime === undefined || after(info.afternoonRuleTime, info.afternoonTime);
  return late || early ? 'abnormal' : 'normal';
}

import { parseDay, type CalendarDay } from './calendar-day';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * The caption of a record's day, seen from `today`: "今天", "昨天", the weekday name for the
 * rest of the last week of the current month (and later days of it), else the text as sent.
 */
export function _formatDate(day: string | undefined, today: CalendarDay): string {
  const text = day ?? '';
  const d = parseDay(text);
  if (!d || d.year !== today.year || d.month !== today.month) return text;
  if (d.day === today.day) return '今天';
  if (d.day === today.day - 1) return '昨天';
  if (today.day - d.day > 7) return text;
  return WEEKDAYS[new Date(d.year, d.month - 1, d.day).getDay()]!;
}

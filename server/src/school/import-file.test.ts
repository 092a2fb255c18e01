// A school's time pupils are due and its calendar, as the import file gives them.
import { describe, expect, it } from 'vitest';
import { decodeImport, MAX_DAYS } from './import-file';

/** The import of one school with these members. */
function decodeSchool(members: Record<string, unknown>) {
  // The name begins with a Chinese character, from which no index letter can be derived, so
  // `firstNameChar` must be given or each case would report one more fault. `members` is spread
  // last and may replace either value.
  return decodeImport({ schools: [{ name: '星光小学', firstNameChar: 'X', ...members }] });
}

// 2026-10-10 is a Saturday, 2026-10-12 a Monday.
const days = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10),
  );

describe('the calendar of a school', () => {
  it.each([
    ['no time: 08:00', {}, { arriveBy: '08:00', holidays: [], makeUpDays: [] }],
    ['the first minute', { arriveBy: '00:00' }, { arriveBy: '00:00' }],
    ['the last minute', { arriveBy: '23:59' }, { arriveBy: '23:59' }],
    ['a time with blanks', { arriveBy: ' 07:50 ' }, { arriveBy: '07:50' }],
    [
      'holidays on any day, a make-up Saturday',
      { holidays: ['2026-10-01', ' 2026-10-03'], makeUpDays: ['2026-10-10'] },
      { holidays: ['2026-10-01', '2026-10-03'], makeUpDays: ['2026-10-10'] },
    ],
    ['as many days as may be', { holidays: days(MAX_DAYS) }, { holidays: days(MAX_DAYS) }],
  ])('takes %s', (_name, members, expected) => {
    const decoded = decodeSchool(members);
    // A refused import makes the left side false, which `toMatchObject` rejects. Only the members
    // a case names are compared, but a list must match in full.
    expect('data' in decoded && decoded.data.schools[0]).toMatchObject(expected);
  });

  // One message serves every bad `arriveBy`: a value that is no string is read as '' and fails the
  // same pattern, so 800 and '' end alike.
  const CLOCK = 'schools[0].arriveBy: 应为时间 "HH:mm"，从00:00到23:59';
  it.each([
    ['24:00', { arriveBy: '24:00' }, CLOCK],
    ['a minute past 59', { arriveBy: '08:60' }, CLOCK],
    ['one digit of hour', { arriveBy: '8:00' }, CLOCK],
    ['no colon', { arriveBy: '0800' }, CLOCK],
    ['an empty time', { arriveBy: '' }, CLOCK],
    ['a number', { arriveBy: 800 }, CLOCK],
    ['days not in a list', { holidays: '2026-10-01' }, 'schools[0].holidays: 应为列表'],
    [
      'a day that does not exist',
      { holidays: ['2026-02-30'] },
      'schools[0].holidays[0]: “2026-02-30”不是有效的日期 "yyyy-MM-dd"',
    ],
    [
      'another date format',
      { makeUpDays: ['2026/10/10'] },
      'schools[0].makeUpDays[0]: “2026/10/10”不是有效的日期 "yyyy-MM-dd"',
    ],
    ['a day as a number', { holidays: [20261001] }, 'schools[0].holidays[0]: 应为非空文本'],
    [
      'a mistyped year',
      { holidays: ['2206-10-01'] },
      'schools[0].holidays[0]: “2206-10-01”的年份应在2000至2099之间',
    ],
    [
      'a day twice',
      { holidays: ['2026-10-01', '2026-10-01'] },
      'schools[0].holidays[1]: “2026-10-01”重复',
    ],
    [
      'a make-up weekday',
      { makeUpDays: ['2026-10-12'] },
      'schools[0].makeUpDays[0]: “2026-10-12”不是周末：调休上课日应为周六或周日',
    ],
    [
      'a day in both lists',
      { holidays: ['2026-10-10'], makeUpDays: ['2026-10-10'] },
      'schools[0].makeUpDays: “2026-10-10”不能既是假日又是调休上课日',
    ],
    ['too many days', { holidays: days(MAX_DAYS + 1) }, `schools[0].holidays: 最多列${MAX_DAYS}天`],
  ])('refuses %s, saying why', (_name, members, fault) => {
    // Comparing the whole result makes a case fail on a second fault too. The day in both lists
    // therefore has to fall on a weekend: a weekday would be refused by the make-up rule and never
    // be compared with the holidays. The `MAX_DAYS + 1` days end on 2028-09-27, within the
    // accepted years, so just their number is at fault.
    expect(decodeSchool(members)).toEqual({ errors: [fault] });
  });
});

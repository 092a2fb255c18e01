import { describe, expect, it } from 'vitest';
import { AttendanceInfo } from '@/models';
import { clockTime, detailsRow, dotKind, itemStatus } from './attendance-status';
import { abnormalArc, arcPath, HALF_RING } from './chart';
import { addMonths, type CalendarDay } from './calendar-day';
import { _formatDate } from './format-date';
import { _buildWeek, gridRequestRange, monthGrid } from './month-grid';
import { _setTabs, monthOfPage, monthParam } from './month-tabs';

const record = (json: Record<string, unknown>) => AttendanceInfo.fromJson(json);
const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });

describe('_formatDate', () => {
  it.each([
    [day(2021, 3, 15), '2021-03-15', '今天'],
    [day(2021, 3, 15), '2021-03-14', '昨天'],
    [day(2021, 3, 15), '2021-03-08', '周一'],
    [day(2021, 3, 15), '2021-03-07', '2021-03-07'],
    [day(2021, 3, 15), '2021-03-20', '周六'],
    [day(2021, 3, 1), '2021-02-28', '2021-02-28'],
    [day(2021, 3, 1), '2020-03-01', '2020-03-01'],
    [day(2021, 3, 1), 'not a day', 'not a day'],
  ])('today %o, %s reads %s', (today, text, caption) => {
    expect(_formatDate(text, today)).toBe(caption);
  });

  it('an absent day reads as an empty caption', () => {
    expect(_formatDate(undefined, day(2021, 3, 1))).toBe('');
  });
});

describe('status lines', () => {
  const full = {
    day: '2020-09-01',
    moringTime: '2020-09-01 07:35:00',
    afternoonTime: '2020-09-01 16:40:00',
    morningCheckTime: '2020-09-01 08:00:00',
    morningRuleTime: '2020-09-01 08:00:00',
    afternoonCheckTime: '2020-09-01 16:30:00',
    afternoonRuleTime: '2020-09-01 16:30:00',
  };

  it.each([
    [full, 'morning', true, '07:35进校自动打卡'],
    [full, 'after', true, '16:40离校自动打卡'],
    [{ ...full, moringTime: undefined }, 'morning', false, '08:00无打卡信息'],
    [{ ...full, afternoonTime: undefined }, 'after', false, '16:30无打卡信息'],
    [{ day: '2020-09-01' }, 'morning', false, '无打卡信息'],
    [
      { ...full, afternoonTime: undefined, afternoonCheckTime: '16:30' },
      'after',
      false,
      '无打卡信息',
    ],
    [{ ...full, moringTime: '07:35' }, 'morning', true, '进校自动打卡'],
  ] as const)('%o %s', (json, type, clocked, text) => {
    expect(itemStatus(record(json), type)).toEqual({ clocked, text });
  });

  it('reads HH:mm only where the text has it', () => {
    expect(clockTime('2020-09-01 07:35:00')).toBe('07:35');
    expect(clockTime('2020-09-01Tab:cd:00')).toBe('');
  });

  it.each([
    [full, 'morning', { time: '08:00', title: '出勤', status: '出勤记录时间07:35' }],
    [full, 'after', { time: '16:30', title: '离校', status: '放学记录时间16:40' }],
    [
      { ...full, afternoonTime: undefined, afternoonCheckTime: undefined },
      'after',
      { time: '16:30', title: '离校', status: '今天无打卡时间' },
    ],
    [{}, 'morning', { time: '', title: '出勤', status: '今天无打卡时间' }],
  ] as const)('detail row of %o %s', (json, type, row) => {
    expect(detailsRow(record(json), type)).toEqual(row);
  });

  const today = day(2020, 9, 10);
  it.each([
    ['on time', full, 'normal'],
    [
      'equal times',
      { ...full, moringTime: full.morningRuleTime, afternoonTime: full.afternoonRuleTime },
      'normal',
    ],
    ['late by a second', { ...full, moringTime: '2020-09-01 08:00:01' }, 'abnormal'],
    ['late, clocked without seconds', { ...full, moringTime: '2020-09-01 08:05' }, 'abnormal'],
    ['left early', { ...full, afternoonTime: '2020-09-01 16:29:59' }, 'abnormal'],
    ['no afternoon', { ...full, afternoonTime: undefined }, 'abnormal'],
    ['no morning', { ...full, moringTime: undefined }, 'abnormal'],
    ['today, whatever its times', { ...full, day: '2020-09-10', moringTime: undefined }, 'none'],
  ] as const)('dot: %s', (_name, json, kind) => {
    expect(dotKind(record(json), today)).toBe(kind);
  });

  it('no record, no dot', () => {
    expect(dotKind(undefined, today)).toBe('none');
  });
});

describe('month grid', () => {
  it.each([
    [{ year: 2020, month: 9 }, '2020-08-31', '2020-10-04', 5],
    [{ year: 2021, month: 2 }, '2021-02-01', '2021-02-28', 4],
    [{ year: 2020, month: 8 }, '2020-07-27', '2020-09-06', 6],
    [{ year: 2020, month: 12 }, '2020-11-30', '2021-01-03', 5],
  ])('%o spans %s to %s in %i rows', (month, startDay, endDay, rows) => {
    expect(gridRequestRange(month)).toEqual({ startDay, endDay });
    const grid = monthGrid(month);
    expect(grid).toHaveLength(rows);
    expect(grid.flat()).toHaveLength(rows * 7);
  });

  it('labels the weekdays Monday first', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 0, 8].map(_buildWeek)).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
      '',
      '',
    ]);
  });

  it('carries months over years', () => {
    expect(addMonths({ year: 2020, month: 12 }, 1)).toEqual({ year: 2021, month: 1 });
    expect(addMonths({ year: 2021, month: 1 }, -1)).toEqual({ year: 2020, month: 12 });
    expect(addMonths({ year: 2021, month: 3 }, -27)).toEqual({ year: 2018, month: 12 });
  });
});

describe('month strip', () => {
  const labels = (year: number, month: number) =>
    _setTabs({ year, month }).map((m) => `${m.year}-${m.month}`);

  it('holds five months on either side, across year ends', () => {
    expect(labels(2020, 9)).toEqual([
      '2020-4',
      '2020-5',
      '2020-6',
      '2020-7',
      '2020-8',
      '2020-9',
      '2020-10',
      '2020-11',
      '2020-12',
      '2021-1',
      '2021-2',
    ]);
    expect(labels(2020, 12)).toEqual([
      '2020-7',
      '2020-8',
      '2020-9',
      '2020-10',
      '2020-11',
      '2020-12',
      '2021-1',
      '2021-2',
      '2021-3',
      '2021-4',
      '2021-5',
    ]);
  });

  it('pages count months from page 100; the request month has no leading zero', () => {
    const base = { year: 2020, month: 12 };
    expect(monthParam(monthOfPage(base, 100))).toBe('2020-12');
    expect(monthParam(monthOfPage(base, 101))).toBe('2021-1');
    expect(monthParam(monthOfPage(base, 91))).toBe('2020-3');
  });
});

describe('gauge', () => {
  const PI = Math.PI;
  it.each([
    [20, 5, 1.75 * PI, 0.25 * PI],
    [20, 0, 2 * PI, 0],
    [20, 20, PI, PI],
    [0, 0, 2 * PI, 0],
    [undefined, undefined, 2 * PI, 0],
    [0, 1, PI, PI],
    [10, 30, PI, PI],
    [10, -2, 2 * PI, 0],
  ])('total %s, abnormal %s', (total, abnormal, start, sweep) => {
    const arc = abnormalArc(total, abnormal);
    expect(arc.start).toBeCloseTo(start, 10);
    expect(arc.sweep).toBeCloseTo(sweep, 10);
  });

  it('draws arcs on the circle through the bottom corners', () => {
    expect(arcPath(HALF_RING, 154, 85)).toBe('M 0 85 A 77 77 0 0 1 154 85');
    expect(arcPath(abnormalArc(20, 10), 154, 85)).toBe('M 77 8 A 77 77 0 0 1 154 85');
    expect(arcPath(abnormalArc(20, 0), 154, 85)).toBe('');
  });
});

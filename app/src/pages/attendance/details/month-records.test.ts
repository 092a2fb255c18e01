import { describe, expect, it } from 'vitest';
import { AttendanceInfo } from '@/models';
import type { AttendanceDetailsBody } from '@/service';
import { ResData } from '@/service/res-data';
import { msgState } from '@/msg';
import { useMonthRecords } from './month-records';

interface Pending {
  body: AttendanceDetailsBody;
  reply: (days: string[] | undefined) => void;
  fail: () => void;
}

function fakeServer() {
  const pending: Pending[] = [];
  const load = (body: AttendanceDetailsBody) =>
    new Promise<ResData<AttendanceInfo[]>>((resolve, reject) => {
      pending.push({
        body,
        reply: (days) =>
          resolve(
            Object.assign(new ResData<AttendanceInfo[]>(), {
              success: true,
              data: days?.map((day) => AttendanceInfo.fromJson({ day, studentId: 3 })),
            }),
          ),
        fail: () => reject(new Error('refused')),
      });
    });
  return { pending, load };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const days = (map: ReadonlyMap<string, AttendanceInfo>) => [...map.keys()];

describe('records of the grid on screen', () => {
  it('asks for the whole grid and keeps the last record of a day', async () => {
    const server = fakeServer();
    const { records, show } = useMonthRecords(3, server.load);
    void show({ year: 2020, month: 9 });
    expect(server.pending[0]!.body).toEqual({
      startDay: '2020-08-31',
      endDay: '2020-10-04',
      studentId: 3,
    });
    expect(msgState.value?.kind).toBe('loading');
    server.pending[0]!.reply(['2020-09-01', '2020-09-02', '2020-09-01']);
    await settle();
    expect(days(records.value)).toEqual(['2020-09-01', '2020-09-02']);
    expect(msgState.value).toBeNull();
  });

  it('drops a late reply for a grid already left, in either order', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const server = fakeServer();
      const { records, show } = useMonthRecords(3, server.load);
      void show({ year: 2020, month: 9 });
      void show({ year: 2020, month: 10 });
      const replies = [['2020-09-15'], ['2020-10-15']];
      for (const i of order) {
        server.pending[i]!.reply(replies[i]);
        await settle();
      }
      expect(days(records.value)).toEqual(['2020-10-15']);
      expect(msgState.value).toBeNull();
    }
  });

  it('shows no records of before after a failure, and loads them on retry', async () => {
    const server = fakeServer();
    const { records, failed, show, retry } = useMonthRecords(3, server.load);
    void show({ year: 2020, month: 9 });
    server.pending[0]!.reply(['2020-09-15']);
    await settle();
    void show({ year: 2020, month: 10 });
    server.pending[1]!.fail();
    await settle();
    expect(days(records.value)).toEqual([]);
    expect(failed.value).toBe(true);
    // A reply that could not be read shows no message: the spinner must not stay over the grid.
    expect(msgState.value).toBeNull();
    void retry();
    expect(failed.value).toBe(false);
    server.pending[2]!.reply(['2020-10-15']);
    await settle();
    expect(days(records.value)).toEqual(['2020-10-15']);
    void show({ year: 2020, month: 11 });
    server.pending[3]!.reply(undefined);
    await settle();
    expect(days(records.value)).toEqual([]);
  });

  it('after dispose takes down its spinner and ignores the reply', async () => {
    const server = fakeServer();
    const { records, show, dispose } = useMonthRecords(3, server.load);
    void show({ year: 2020, month: 9 });
    dispose();
    expect(msgState.value).toBeNull();
    server.pending[0]!.reply(['2020-09-15']);
    await settle();
    expect(days(records.value)).toEqual([]);
  });
});

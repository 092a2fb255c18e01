// The school's time zone decides the day, the noon split and every time the server writes,
// whatever the zone of the machine it runs on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';
import { startApi } from './helpers';

const machineZone = process.env.TZ;
beforeAll(() => {
  // A machine far from the school: its local time is neither the school's nor UTC.
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

describe.each([
  // zone, instant, the school's local time, entry (before noon) or exit
  [undefined, '2024-03-04T08:00:00Z', '2024-03-04 16:00:00', 'exit'],
  [undefined, '2024-03-04T20:00:00Z', '2024-03-05 04:00:00', 'entry'],
  ['UTC', '2024-03-04T20:00:00Z', '2024-03-04 20:00:00', 'exit'],
] as const)('in %s at %s', (timeZone, instant, local, kind) => {
  it(`writes ${local} and records the ${kind} of that day`, async () => {
    const api = await startApi({ timeZone, now: () => Date.parse(instant) });
    try {
      const parent = await api.newParent();
      await api.data(
        'POST',
        '/api/order/create',
        { amount: 1, payAppType: 3, payType: 1, remark: '时区', serviceType: 1 },
        parent.token,
      );
      const [order] = await api.data<{ createAt: string }[]>(
        'POST',
        '/api/order/list',
        { limit: 1, page: 1 },
        parent.token,
      );
      expect(order.createAt).toBe(local);
      const [tag] = await api.data<{ code: string }[]>(
        'GET',
        `/api/user/student/rfids/${parent.studentIds[0]}`,
        undefined,
        parent.token,
      );
      const read = await api.data<Record<string, string>>('POST', '/dev/gate', {
        rfidCode: tag.code,
      });
      expect(read.day).toBe(local.slice(0, 10));
      expect(read[kind === 'entry' ? 'moringTime' : 'afternoonTime']).toBe(local);
    } finally {
      await api.close();
    }
  });
});

it('takes SCHOOL_TIME_ZONE, else TZ, else Asia/Shanghai, and refuses an unknown zone', () => {
  expect(settingsFromEnv({}).timeZone).toBe('Asia/Shanghai');
  expect(settingsFromEnv({ TZ: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
  expect(settingsFromEnv({ TZ: 'UTC', SCHOOL_TIME_ZONE: 'Asia/Urumqi' }).timeZone).toBe(
    'Asia/Urumqi',
  );
  expect(() => settingsFromEnv({ SCHOOL_TIME_ZONE: 'Mars/Olympus' })).toThrow(/SCHOOL_TIME_ZONE/);
});

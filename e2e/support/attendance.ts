// Helpers for the browser tests and benchmarks of the attendance screens.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { frames } from './settle';

export interface AttendanceRecord {
  day: string;
  studentId: number;
  moringTime?: string;
  afternoonTime?: string;
  morningCheckTime?: string;
  afternoonCheckTime?: string;
}

async function data<T>(res: { json(): Promise<unknown> }, what: string): Promise<T> {
  const body = (await res.json()) as { success?: boolean; msg?: string; data?: T };
  if (body.success === false) throw new Error(`${what}: ${body.msg ?? 'refused'}`);
  return body.data as T;
}

/** The badge code of one of the parent's children. */
export async function badgeOf(
  request: APIRequestContext,
  token: string,
  studentId: number,
): Promise<string> {
  const res = await request.get(`/api/user/student/rfids/${studentId}`, {
    headers: { Authorization: token },
  });
  const tags = await data<{ code: string }[]>(res, 'tags');
  return tags[0]?.code ?? '';
}

/** A gate reads the badge; the server answers the day's record. */
export async function gateRecord(
  request: APIRequestContext,
  rfidCode: string,
): Promise<AttendanceRecord> {
  return data(await request.post('/dev/gate', { data: { rfidCode } }), 'gate read');
}

/** The server's latest records of the children, newest first. */
export async function latestRecords(
  request: APIRequestContext,
  token: string,
  studentIdList: number[],
): Promise<AttendanceRecord[]> {
  const res = await request.post('/api/attendance/list', {
    headers: { Authorization: token },
    data: { limit: 5, page: 1, query: { studentIdList } },
  });
  return data(res, 'attendance list');
}

const hhmm = (text: string | undefined) => text?.slice(11, 16) ?? '';

/** The status lines a record shows on the attendance tab. */
export function statusLines(r: AttendanceRecord): string[] {
  return [
    r.moringTime ? `${hhmm(r.moringTime)}进校自动打卡` : `${hhmm(r.morningCheckTime)}无打卡信息`,
    r.afternoonTime
      ? `${hhmm(r.afternoonTime)}离校自动打卡`
      : `${hhmm(r.afternoonCheckTime)}无打卡信息`,
  ];
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** First and last day of the Monday-first grid of whole weeks around a month (1 to 12). */
export function gridRange(year: number, month: number): { startDay: string; endDay: string } {
  const first = new Date(Date.UTC(year, month - 1, 1));
  const last = new Date(Date.UTC(year, month, 0));
  const back = (first.getUTCDay() + 6) % 7;
  const ahead = (7 - last.getUTCDay()) % 7;
  return {
    startDay: dayText(new Date(first.getTime() - back * 86_400_000)),
    endDay: dayText(new Date(last.getTime() + ahead * 86_400_000)),
  };
}

/** Waits until no loading indicator covers the screen (it takes the touches while shown). */
export async function loaded(page: Page): Promise<void> {
  await expect(page.locator('.msg-backdrop[role="progressbar"]')).toHaveCount(0);
}

/** A one-finger sideways swipe across an element; negative dx goes to the next page. */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  await drag(
    page,
    target,
    Array.from({ length: 8 }, (_, i) => (dx * (i + 1)) / 8),
  );
}

/** A one-finger drag through the given sideways offsets from the element's centre. */
export async function drag(page: Page, target: Locator, offsets: number[]): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const dx of offsets) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + dx, y }],
    });
    // Each move in a frame of its own, as a finger's moves come.
    await frames(page, 1);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Records the bodies of the requests sent to one endpoint. */
export function recordBodies<T>(page: Page, path: string): T[] {
  const bodies: T[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === path) {
      bodies.push(req.postDataJSON() as T);
    }
  });
  return bodies;
}

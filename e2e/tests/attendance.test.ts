import { expect, test, type Locator, type Page } from '@playwright/test';
import { loginByPassword, openLogin, startLoggedOut } from '../support/accounts';
import { devParent, openLoggedIn, type DevParent } from '../support/api';
import {
  badgeOf,
  drag,
  gateRecord,
  gridRange,
  latestRecords,
  loaded,
  recordBodies,
  statusLines,
  swipe,
  type AttendanceRecord,
} from '../support/attendance';
import { topPage } from '../support/home';
import { restingCentre } from '../support/settle';

const attendanceTab = (page: Page) => page.getByRole('tab', { name: '考勤', exact: true });
const tabPage = (page: Page) => page.locator('[data-tab="1"]');

async function openAttendance(page: Page, parent: DevParent): Promise<void> {
  await openLoggedIn(page, parent.token);
  await attendanceTab(page).click();
  await expect(tabPage(page).getByTestId('attendance-record').first()).toBeVisible();
}

/** The calendar of the newest record, opened from the attendance tab, once loaded. */
async function openCalendar(page: Page, parent: DevParent): Promise<Locator> {
  await openAttendance(page, parent);
  await tabPage(page).getByRole('button', { name: '查看详情' }).last().click();
  const calendar = topPage(page);
  await loaded(page);
  return calendar;
}

/**
 * Two taps on the resting centre of `target`, as quickly as a parent's double tap: the second
 * lands on the same spot once the first has set the element moving under the finger, or
 * after the few frames of a double tap when it stays where it is.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const [x, y] = await restingCentre(target);
  await page.touchscreen.tap(x, y);
  await target.evaluate(
    async (el, [cx, cy]) => {
      for (let frame = 0; frame < 8; frame++) {
        const r = el.getBoundingClientRect();
        if (r.x + r.width / 2 !== cx || r.y + r.height / 2 !== cy) return;
        await new Promise(requestAnimationFrame);
      }
    },
    [x, y] as const,
  );
  await page.touchscreen.tap(x, y);
}

interface DetailsBody {
  startDay: string;
  endDay: string;
  studentId: number;
}

test('two children: "全部" and both names, the newest record in view', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  const [newest] = await latestRecords(request, parent.token, parent.studentIds);
  await openAttendance(page, parent);
  const strip = tabPage(page).getByRole('tablist');
  await expect(strip.getByRole('tab')).toHaveText(['全部', '测试甲', '测试乙']);
  await expect(strip.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
  const records = tabPage(page).getByTestId('attendance-record');
  await expect(records).toHaveCount(5);
  await expect(records.last()).toBeInViewport();
  await expect(records.last().getByTestId('attendance-status')).toHaveText(statusLines(newest!));

  await strip.getByRole('tab', { name: '测试乙' }).click();
  const [second] = await latestRecords(request, parent.token, [parent.studentIds[1]!]);
  const list = tabPage(page).getByTestId('attendance-record');
  await expect(list.last().getByTestId('attendance-status')).toHaveText(statusLines(second!));
  await expect(list.last()).toContainText('测试乙');
});

test('the calendar opens at the record, swipes to the previous month, and opens its statistics', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  const [newest] = await latestRecords(request, parent.token, parent.studentIds);
  const [year, month] = newest!.day.split('-').map(Number) as [number, number];
  const details = recordBodies<DetailsBody>(page, '/api/attendance/stats/student/detail');
  const stats = recordBodies<{ month: string }>(page, '/api/attendance/student/month/stats');
  await openAttendance(page, parent);

  await tabPage(page).getByRole('button', { name: '查看详情' }).last().click();
  const calendar = topPage(page);
  await expect(calendar.getByRole('heading', { name: `${year}年${month}月` })).toBeVisible();
  await expect(calendar.locator(`[data-day="${newest!.day}"]`)).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(calendar.getByTestId('attendance-details')).toContainText('出勤明细');
  await expect
    .poll(() => details.at(-1))
    .toEqual({
      ...gridRange(year, month),
      studentId: newest!.studentId,
    });

  // The previous month: its range is asked for, and each of its records gets a dot.
  const prev = month === 1 ? { y: year - 1, m: 12 } : { y: year, m: month - 1 };
  const range = gridRange(prev.y, prev.m);
  const reply = page.waitForResponse((r) => r.url().endsWith('/stats/student/detail'));
  await loaded(page);
  await swipe(page, calendar.getByTestId('month-calendar'), 200);
  await expect(calendar.getByRole('heading', { name: `${prev.y}年${prev.m}月` })).toBeVisible();
  expect(details.at(-1)).toEqual({ ...range, studentId: newest!.studentId });
  const records = ((await (await reply).json()) as { data: AttendanceRecord[] }).data;
  await expect(calendar.locator('[data-dot="normal"], [data-dot="abnormal"]')).toHaveCount(
    records.length,
  );
  // The day selected before keeps its box; a day without a record hides the card.
  await expect(calendar.locator('[aria-selected="true"]')).toHaveCount(0);
  const inMonth = `[data-day^="${prev.y}-${String(prev.m).padStart(2, '0')}-"]`;
  const empty = calendar.locator(`${inMonth}:has([data-dot="none"])`).first();
  await empty.click();
  await expect(calendar.getByTestId('attendance-details')).toHaveCount(0);

  // "月报": the statistics of the month on screen; a swipe on moves title, strip and request.
  await calendar.getByRole('button', { name: '月报' }).click();
  const statsPage = topPage(page);
  await expect(statsPage.getByRole('heading', { name: `${prev.y}年` })).toBeVisible();
  await expect(statsPage.getByRole('tab', { selected: true })).toHaveText(`${prev.m}月`);
  await expect.poll(() => stats.at(-1)?.month).toBe(`${prev.y}-${prev.m}`);
  await expect(statsPage.getByRole('tab')).toHaveCount(11);
  await expect(statsPage.getByText('出勤统计')).toBeVisible();

  // Dragged past the middle and back, slowly: the month stays.
  await loaded(page);
  const pager = statsPage.getByTestId('month-pager');
  await drag(page, pager, [-40, -120, -220, -160, -80, -30, -10, -10, -10, -10, -10]);
  await loaded(page);
  await expect(statsPage.getByRole('tab', { selected: true })).toHaveText(`${prev.m}月`);
  await expect(statsPage.getByTestId('month-page')).toHaveCount(1);

  await swipe(page, pager, -200);
  await expect(statsPage.getByRole('tab', { selected: true })).toHaveText(`${month}月`);
  await expect(statsPage.getByRole('heading', { name: `${year}年` })).toBeVisible();
  await expect.poll(() => stats.at(-1)?.month).toBe(`${year}-${month}`);
});

test('a gate read of the second child opens its tab with the new clock from the banner', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  await startLoggedOut(page);
  await openLogin(page);
  await loginByPassword(page, parent.mobile, parent.password);
  await attendanceTab(page).click();
  await expect(tabPage(page).getByRole('tab', { name: '全部' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByRole('tab', { name: '首页', exact: true }).click();

  const second = parent.studentIds[1]!;
  const record = await gateRecord(request, await badgeOf(request, parent.token, second));
  const banner = page.getByTestId('push-banner');
  await expect(banner).toBeVisible();
  await banner.click();

  await expect(attendanceTab(page)).toHaveAttribute('aria-selected', 'true');
  await expect(tabPage(page).getByRole('tab', { name: '测试乙' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const newest = tabPage(page).getByTestId('attendance-record').last();
  await expect(newest).toContainText('测试乙');
  await expect(newest.getByTestId('attendance-status')).toHaveText(statusLines(record));
});

test('a failed load keeps the spinner until a tap tries again', async ({ page, request }) => {
  const parent = await devParent(request);
  let refuse = true;
  await page.route('**/api/attendance/list', (route) =>
    refuse ? route.abort('connectionrefused') : route.continue(),
  );
  await openLoggedIn(page, parent.token);
  await attendanceTab(page).click();
  const retry = tabPage(page).getByText('加载失败，轻触重试');
  await expect(retry).toBeVisible();
  await expect(tabPage(page).getByRole('progressbar')).toBeVisible();
  refuse = false;
  await retry.click();
  await expect(tabPage(page).getByTestId('attendance-record')).toHaveCount(5);
});

test('logging out turns the tab into the logged-out view', async ({ page, request }) => {
  const parent = await devParent(request);
  await openAttendance(page, parent);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await attendanceTab(page).click();
  await expect(tabPage(page).getByText('还未登录，登录后')).toBeVisible();
  await expect(tabPage(page).getByTestId('attendance-record')).toHaveCount(0);
  await tabPage(page).getByRole('button', { name: '去登录' }).click();
  await expect(topPage(page).getByRole('heading', { name: '登录' })).toBeVisible();
});

test('turned to landscape and back, the strip and its list fit the screen again', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  await openAttendance(page, parent);
  const list = tabPage(page).getByTestId('attendance-list');
  const width = async () => (await list.boundingBox())?.width;
  await page.setViewportSize({ width: 667, height: 375 });
  const frame = await tabPage(page).evaluate((el) => el.getBoundingClientRect().width);
  await expect.poll(width).toBe(frame);
  await page.setViewportSize({ width: 375, height: 667 });
  await expect.poll(width).toBe(375);
  await expect(tabPage(page).getByTestId('attendance-record').last()).toBeInViewport();
});

test('a double tap on a month of the statistics strip moves to that month only', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  const stats = recordBodies<{ month: string }>(page, '/api/attendance/student/month/stats');
  await openAttendance(page, parent);
  await tabPage(page).getByRole('button', { name: '查看详情' }).last().click();
  await topPage(page).getByRole('button', { name: '月报' }).click();
  const statsPage = topPage(page);
  await expect(statsPage.getByRole('tab')).toHaveCount(11);
  await loaded(page);
  // Two months back: the strip re-centres under the finger between the two taps.
  const target = statsPage.getByRole('tab').nth(3);
  const label = await target.innerText();
  await doubleTap(page, target);
  const selected = statsPage.getByRole('tab', { selected: true });
  await expect(selected).toHaveText(label);
  // Once the strip has come to rest and the month has loaded, it is still that month.
  await restingCentre(selected);
  await loaded(page);
  await expect(selected).toHaveText(label);
  expect(stats.at(-1)?.month.split('-')[1]).toBe(label.replace('月', ''));
});

test('a double tap on a day of the next month selects that day, not the one the grid moves under it', async ({
  page,
  request,
}) => {
  const calendar = await openCalendar(page, await devParent(request));
  // The last cell of the grid: a day of the next month, unless the month ends on a Sunday.
  const last = calendar.locator('[data-day]').last();
  const day = (await last.getAttribute('data-day'))!;
  const [year, month] = day.split('-').map(Number) as [number, number];
  await doubleTap(page, last);
  await expect(calendar.getByRole('heading', { name: `${year}年${month}月` })).toBeVisible();
  await expect(calendar.locator('[aria-selected="true"]')).toHaveAttribute('data-day', day);
});

test('month counts and a calendar month that fail to load say so, not zeros or old dots; a tap loads them', async ({
  page,
  request,
}) => {
  const calendar = await openCalendar(page, await devParent(request));
  const dots = calendar.locator('[data-dot="normal"], [data-dot="abnormal"]');
  await expect(dots.first()).toBeVisible();

  const detail = '**/api/attendance/stats/student/detail';
  await page.route(detail, (route) => route.abort('internetdisconnected'));
  await swipe(page, calendar.getByTestId('month-calendar'), 200);
  const retry = calendar.getByRole('button', { name: '加载失败，轻触重试' });
  await expect(retry).toBeVisible();
  await expect(dots).toHaveCount(0);
  await page.unroute(detail);
  await loaded(page);
  await retry.click();
  await expect(retry).toHaveCount(0);
  await expect(dots.first()).toBeVisible();

  const stats = '**/api/attendance/student/month/stats';
  await page.route(stats, (route) => route.abort('internetdisconnected'));
  await calendar.getByRole('button', { name: '月报' }).click();
  const statsPage = topPage(page);
  const statsRetry = statsPage.getByRole('button', { name: '加载失败，轻触重试' });
  await expect(statsRetry).toBeVisible();
  await expect(statsPage.getByText('正常0天')).toHaveCount(0);
  await page.unroute(stats);
  await loaded(page);
  await statsRetry.click();
  await expect(statsPage.getByText(/正常\d+天/)).toBeVisible();
  await expect(statsRetry).toHaveCount(0);
});

test('turned to landscape and back, the month strip centres its selected month again', async ({
  page,
  request,
}) => {
  const calendar = await openCalendar(page, await devParent(request));
  await calendar.getByRole('button', { name: '月报' }).click();
  const strip = topPage(page).getByRole('tablist');
  const selected = strip.getByRole('tab', { selected: true });
  await loaded(page);
  /** How far the selected month sits from the middle of the strip. */
  const offCentre = async () => {
    const [tab, all] = [(await selected.boundingBox())!, (await strip.boundingBox())!];
    return Math.abs(tab.x + tab.width / 2 - (all.x + all.width / 2));
  };
  await expect.poll(offCentre).toBeLessThan(1);
  await page.setViewportSize({ width: 667, height: 375 });
  await expect.poll(offCentre).toBeLessThan(1);
  await page.setViewportSize({ width: 375, height: 667 });
  await expect.poll(offCentre).toBeLessThan(1);
});

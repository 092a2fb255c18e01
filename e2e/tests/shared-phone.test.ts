// Two parents on one phone: switching, a logout that never reaches the server, a start
// without network, and the push registration that each login hands over.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { loginByPassword, message, openLogin, openMyTab, startAtLogin } from '../support/accounts';
import { devParent, gatePassage, openLoggedIn, TOKEN_KEY, type DevParent } from '../support/api';
import { badgeOf, recordBodies } from '../support/attendance';
import { frames } from '../support/settle';

const RID_KEY = 'tavrin.push.rid';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function logOut(page: Page): Promise<void> {
  await openMyTab(page);
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('还未登录，去登录')).toBeVisible();
}

/** Records, in the page, the child of every notification that reaches the phone. */
async function recordArrivals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const arrived: string[] = [];
    (window as unknown as { arrived: string[] }).arrived = arrived;
    const Native = window.EventSource;
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('notification', (event) => {
          const { extras } = JSON.parse((event as MessageEvent<string>).data) as {
            extras: { sid: string };
          };
          arrived.push(extras.sid);
        });
      }
    };
  });
}

const arrivals = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { arrived: string[] }).arrived]);

/** A gate reads the parent's first child: each read a passage with its notification. */
async function readFirstChild(request: APIRequestContext, parent: DevParent): Promise<void> {
  await gatePassage(request, await badgeOf(request, parent.token, parent.studentIds[0]!));
}

/** The banner shows; a tap takes it away. */
async function bannerShown(page: Page): Promise<void> {
  const banner = page.getByTestId('push-banner');
  await banner.click();
  await expect(banner).toHaveCount(0);
}

/** A read of the parent's child reaches the phone, and shows nothing there. */
async function arrivesUnshown(
  page: Page,
  request: APIRequestContext,
  parent: DevParent,
): Promise<void> {
  const before = (await arrivals(page)).length;
  await readFirstChild(request, parent);
  await expect
    .poll(async () => (await arrivals(page)).slice(before))
    .toEqual([String(parent.studentIds[0])]);
  await frames(page, 3);
  await expect(page.getByTestId('push-banner')).toHaveCount(0);
}

/** Of a read of each parent's child, only the one of `own` reaches the phone and shows. */
async function onlyOwnArrives(
  page: Page,
  request: APIRequestContext,
  other: DevParent,
  own: DevParent,
): Promise<void> {
  const before = (await arrivals(page)).length;
  await readFirstChild(request, other);
  await readFirstChild(request, own);
  await bannerShown(page);
  expect((await arrivals(page)).slice(before)).toEqual([String(own.studentIds[0])]);
}

const sessionAlive = async (request: APIRequestContext, token: string) =>
  (
    (await (await request.get('/api/user/info', { headers: { Authorization: token } })).json()) as {
      success: boolean;
    }
  ).success;

test('a logout that never reached the server: nothing of the first parent shows, the next login gets its own', async ({
  page,
  request,
}) => {
  const [first, second] = [await devParent(request), await devParent(request)];
  await recordArrivals(page);
  await startAtLogin(page);
  await loginByPassword(page, first.mobile, first.password);
  const firstToken = (await stored(page, TOKEN_KEY))!;
  await readFirstChild(request, first);
  await bannerShown(page);

  await page.route('**/api/user/logout', (route) => route.abort('internetdisconnected'));
  await logOut(page);
  expect(await stored(page, TOKEN_KEY)).toBeNull();
  await arrivesUnshown(page, request, first);

  await page.unroute('**/api/user/logout');
  await openLogin(page);
  await loginByPassword(page, second.mobile, second.password);
  // The logout of before went with the first parent's token once the server answered.
  await expect.poll(() => sessionAlive(request, firstToken)).toBe(false);
  await onlyOwnArrives(page, request, first, second);
});

test('the same after a start without network: a logout there, and the next parent gets only their own', async ({
  page,
  request,
}) => {
  const [first, second] = [await devParent(request), await devParent(request)];
  await recordArrivals(page);
  await startAtLogin(page);
  await loginByPassword(page, first.mobile, first.password);
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await logOut(page);
  await arrivesUnshown(page, request, first);

  await page.unroute('**/api/**');
  await openLogin(page);
  await loginByPassword(page, second.mobile, second.password);
  await onlyOwnArrives(page, request, first, second);
});

test('a notification banner goes with the logout', async ({ page, request }) => {
  const parent = await devParent(request);
  await startAtLogin(page);
  await loginByPassword(page, parent.mobile, parent.password);
  await readFirstChild(request, parent);
  await expect(page.getByTestId('push-banner')).toBeVisible();
  await logOut(page);
  // Well before the banner's own 8 s are over.
  await expect(page.getByTestId('push-banner')).toHaveCount(0, { timeout: 1000 });
});

test('a start without network keeps the session and catches up once the network is back', async ({
  page,
  request,
}) => {
  const parent = await devParent(request);
  await openLoggedIn(page, parent.token);
  await openMyTab(page);
  await expect(page.getByText(parent.mobile, { exact: true })).toBeVisible();

  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(message(page, '网络错误，请稍后重试')).toBeVisible();
  await openMyTab(page);
  await expect(page.getByRole('button', { name: '退出当前账号' })).toBeVisible();
  await expect(page.getByText('还未登录，去登录')).toHaveCount(0);
  await expect(page.getByText('账号信息加载失败，轻触重试')).toBeVisible();
  expect(await stored(page, TOKEN_KEY)).toBe(parent.token);
  await page.getByRole('tab', { name: '考勤' }).click();
  const attendance = page.locator('[data-tab="1"]');
  await expect(attendance.getByRole('button', { name: '加载失败，轻触重试' })).toBeVisible();
  await expect(attendance.getByText('还未登录，登录后')).toHaveCount(0);

  await page.unroute('**/api/**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(attendance.getByTestId('attendance-record').first()).toBeVisible();
  await openMyTab(page);
  await expect(page.getByText(parent.mobile, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '解绑', exact: true })).toHaveCount(2);
});

test('after the push ID was renewed, the login hands the server the new one', async ({
  page,
  request,
}) => {
  // An ID the server does not know (dropped, or from another server): the app registers anew.
  await page.addInitScript((key) => {
    if (!sessionStorage.getItem('e2e-rid-set')) {
      localStorage.setItem(key, 'f'.repeat(32));
      localStorage.setItem('tavrin.push.secret', 'f'.repeat(48));
      sessionStorage.setItem('e2e-rid-set', '1');
    }
  }, RID_KEY);
  const logins = recordBodies<{ jgUniqueCode: string }>(page, '/api/user/login');
  const parent = await devParent(request);
  await startAtLogin(page);
  await expect.poll(() => stored(page, RID_KEY)).not.toBe('f'.repeat(32));
  await loginByPassword(page, parent.mobile, parent.password);
  expect(logins.map((b) => b.jgUniqueCode)).toEqual([await stored(page, RID_KEY)]);
  await readFirstChild(request, parent);
  await bannerShown(page);
});

/*
 * Runs the app in a browser page set up as an Android or iOS shell and judges it by the native
 * plugin calls it makes. The shell is emulated before the page opens, with a token in its secure
 * storage when the test needs a session. From then on fireNative plays events coming from the
 * native side, while nativeCalls and secureStore show what the app did in return. Calls arrive
 * some time after their cause, so most checks poll for them.
 */
import { expect, test } from '@playwright/test';
import {
  acceptPrivacyNotice,
  heading,
  loginByPassword,
  message,
  openLogin,
} from '../support/accounts';
import { devParent, TOKEN_KEY } from '../support/api';
import {
  emulateShell,
  fireNative,
  nativeCalls,
  secureEntry,
  secureStore,
} from '../support/native-shell';

test.describe('inside the Android shell', () => {
  test('the app starts on the native bridges and an opened notification shows the child', async ({
    page,
    request,
  }) => {
    const parent = await devParent(request);
    // Collects requests to the web push service from before the start. Inside the shell JPush does
    // that work, so the list must still be empty at the end.
    const webPush: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/push/')) webPush.push(r.url());
    });
    await emulateShell(page, 'android', secureEntry(TOKEN_KEY, parent.token));
    await page.goto('/');
    await expect(page.getByTestId('home-page').getByTestId('brand-item')).toHaveCount(4);

    // arrayContaining asks only that these calls are present; their order and any further calls do
    // not matter.
    await expect
      .poll(async () => (await nativeCalls(page)).map((c) => `${c.plugin}.${c.method}`))
      .toEqual(
        expect.arrayContaining([
          'SecureStorage.internalGetItem',
          'CapacitorWechat.initialize',
          'TextZoom.getPreferred',
          'JPush.startJPush',
          'JPush.getRegistrationID',
        ]),
      );
    // The log is read again because the poll above hands no value back. The app id must be "wx"
    // and 16 hex digits, and the link must use https and end with a slash.
    const calls = await nativeCalls(page);
    expect(calls.find((c) => c.method === 'initialize')?.options).toMatchObject({
      appId: expect.stringMatching(/^wx[0-9a-f]{16}$/),
      universalLink: expect.stringMatching(/^https:\/\/.+\/$/),
    });
    // The session came from the secure storage (so no privacy notice), not from localStorage.
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0);

    // Here the child's id travels as JSON text inside notificationExtras, so the app has to parse
    // that string to find sid. In the iOS test sid lies directly in extra.
    const sid = String(parent.studentIds[1]);
    const reached = await fireNative(page, 'JPush', 'notificationOpened', {
      title: '到校提醒',
      content: '',
      rawData: { extra: { msgId: '1', notificationExtras: JSON.stringify({ sid }) } },
    });
    // Exactly one: with 0 the app would not be listening yet, with 2 it would handle a single
    // opened notification twice.
    expect(reached).toBe(1);
    await expect(page.getByRole('tab', { name: '考勤' })).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(async () => (await nativeCalls(page)).some((c) => c.method === 'clearAllNotifications'))
      .toBe(true);
    expect(webPush).toEqual([]);
  });

  test('login keeps the token in the secure storage; the back key pops, then leaves', async ({
    page,
    request,
  }) => {
    const parent = await devParent(request);
    // No secure entry is passed, so the app starts logged out and the notice has to be accepted
    // first.
    await emulateShell(page, 'android');
    await page.goto('/');
    await acceptPrivacyNotice(page);
    await openLogin(page);
    // The event says canGoBack is false, yet the login must close: the app has to go by its own
    // open pages, not by this flag. The same event further down, sent from the home tab, must
    // leave the app instead.
    await fireNative(page, 'App', 'backButton', { canGoBack: false });
    await expect(heading(page, '登录')).toHaveCount(0);
    await expect(page.getByText('账号密码登录', { exact: true })).toHaveCount(0);

    await openLogin(page);
    await loginByPassword(page, parent.mobile, parent.password);
    // secureEntry is called with an empty value just to learn the key under which the token is
    // stored. The pattern includes the quotes because the value is kept as JSON text: a quoted
    // string of at least 32 hex digits.
    await expect
      .poll(async () => (await secureStore(page))[Object.keys(secureEntry(TOKEN_KEY, ''))[0]!])
      .toMatch(/^"[0-9a-f]{32,}"$/);
    await page.getByRole('tab', { name: '首页' }).click();
    await fireNative(page, 'App', 'backButton', { canGoBack: false });
    await expect
      .poll(async () =>
        (await nativeCalls(page)).some((c) => c.plugin === 'App' && c.method === 'exitApp'),
      )
      .toBe(true);
  });

  test('declining the privacy notice leaves the app', async ({ page }) => {
    await emulateShell(page, 'android');
    await page.goto('/');
    await page.getByText('取消', { exact: true }).click();
    // On Android the app leaves through the App plugin; the iOS test expects AppExtras instead.
    await expect
      .poll(async () =>
        (await nativeCalls(page)).some((c) => c.plugin === 'App' && c.method === 'exitApp'),
      )
      .toBe(true);
  });
});

test.describe('导出我的信息 inside the Android shell', () => {
  test('writes the file into the cache and hands it to the share sheet, without a download', async ({
    page,
    request,
  }) => {
    const parent = await devParent(request);
    await emulateShell(page, 'android', secureEntry(TOKEN_KEY, parent.token));
    // Counted from before the start, so that a browser download at any point of the export shows
    // up in the final check.
    let downloads = 0;
    page.on('download', () => {
      downloads += 1;
    });
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.user-index__user').click();
    await page.getByRole('button', { name: '导出我的信息' }).click();
    await expect(message(page, '已导出')).toBeVisible();

    // The start logs calls of other plugins too, so only these two are kept. No poll is needed, as
    // the message that the export is done has already been seen.
    const calls = (await nativeCalls(page)).filter((c) =>
      ['Filesystem', 'Share'].includes(c.plugin),
    );
    // The list is compared whole and in order: the clearing comes before the write, and the file
    // is written before it is offered for sharing. This also fixes calls[1] as the write and
    // calls[2] as the share.
    expect(calls.map((c) => `${c.plugin}.${c.method}`)).toEqual([
      'Filesystem.rmdir',
      'Filesystem.writeFile',
      'Share.share',
    ]);
    const written = calls[1]!.options;
    expect(written).toMatchObject({
      path: expect.stringMatching(/^shared\/tavrin-\d{8}\.json$/),
      directory: 'CACHE',
      encoding: 'utf8',
    });
    // The file's content is passed as JSON text; parsing it back shows that the export belongs to
    // the parent who is logged in.
    const data = JSON.parse(String(written['data'])) as { account: { mobile: string } };
    expect(data.account.mobile).toBe(parent.mobile);
    // The shared address is the cache directory followed by the path just written, which ties the
    // share sheet to that very file.
    expect(calls[2]!.options).toMatchObject({
      files: [`file:///data/user/0/com.tavrin.parent/cache/${String(written['path'])}`],
    });
    expect(downloads).toBe(0);
  });
});

test.describe('the ML Kit scanner inside the Android shell', () => {
  test('a scanned badge code starts the binding; the preview is released', async ({
    page,
    request,
  }) => {
    const parent = await devParent(request);
    await emulateShell(page, 'android', secureEntry(TOKEN_KEY, parent.token));
    await page.goto('/');
    await page.getByText('添加孩子').click();
    await expect
      .poll(async () => (await nativeCalls(page)).map((c) => `${c.plugin}.${c.method}`))
      .toEqual(
        expect.arrayContaining(['BarcodeScanner.requestPermissions', 'BarcodeScanner.startScan']),
      );
    // The class is on the html element while the scanner runs. It must be gone after the scan,
    // which shows that the page has left scanning mode.
    await expect(page.locator('html')).toHaveClass(/barcode-scanner-active/);
    const code = 'http://qr.tavrin.example/s?q=E2E0001';
    expect(
      await fireNative(page, 'BarcodeScanner', 'barcodesScanned', {
        barcodes: [{ rawValue: code, displayValue: code, format: 'QR_CODE' }],
      }),
    ).toBe(1);
    await expect(page.getByText('欢迎使用Corvel')).toBeVisible();
    await expect(page.locator('html')).not.toHaveClass(/barcode-scanner-active/);
    expect((await nativeCalls(page)).map((c) => c.method)).toContain('stopScan');
  });

  test('a refused camera shows its message and opens no scanner', async ({ page, request }) => {
    const parent = await devParent(request);
    // The last argument sets the reply to a single plugin call, named as plugin and method; here
    // the camera permission comes back denied.
    await emulateShell(page, 'android', secureEntry(TOKEN_KEY, parent.token), {
      'BarcodeScanner.requestPermissions': { camera: 'denied' },
    });
    await page.goto('/');
    await page.getByText('添加孩子').click();
    await expect(page.getByRole('status').filter({ hasText: '请授予相机使用权限' })).toBeVisible();
    // Checked after the message is visible: by then the refusal has been handled, whereas an
    // earlier look would pass before the app had decided anything.
    expect((await nativeCalls(page)).map((c) => c.method)).not.toContain('startScan');
  });
});

test.describe('inside the iOS shell', () => {
  test('an opened notification shows the child, clears the tray and the badge', async ({
    page,
    request,
  }) => {
    const parent = await devParent(request);
    await emulateShell(page, 'ios', secureEntry(TOKEN_KEY, parent.token));
    await page.goto('/');
    await expect(page.getByTestId('home-page').getByTestId('brand-item')).toHaveCount(4);
    await expect
      .poll(async () => (await nativeCalls(page)).map((c) => `${c.plugin}.${c.method}`))
      .toEqual(expect.arrayContaining(['JPush.startJPush', 'JPush.requestPermissions']));
    const reached = await fireNative(page, 'JPush', 'notificationOpened', {
      title: '到校提醒',
      subTitle: '',
      content: '',
      rawData: {
        extra: {
          aps: { alert: { title: '到校提醒' } },
          _j_msgid: 1,
          sid: String(parent.studentIds[0]),
        },
      },
    });
    expect(reached).toBe(1);
    await expect(page.getByRole('tab', { name: '考勤' })).toHaveAttribute('aria-selected', 'true');
    // Name and options are joined into one string, so a single list check also covers the
    // arguments: the badge must be set to 0, not merely set.
    await expect
      .poll(async () =>
        (await nativeCalls(page)).map(
          (c) => `${c.plugin}.${c.method} ${JSON.stringify(c.options)}`,
        ),
      )
      .toEqual(
        expect.arrayContaining([
          'AppExtras.clearAllNotifications {}',
          'JPush.setBadgeNumber {"badge":0}',
        ]),
      );
  });

  test('declining the privacy notice ends the app', async ({ page }) => {
    await emulateShell(page, 'ios');
    await page.goto('/');
    await page.getByText('取消', { exact: true }).click();
    await expect
      .poll(async () => (await nativeCalls(page)).map((c) => `${c.plugin}.${c.method}`))
      .toContain('AppExtras.exitApp');
    // Looked at only after the AppExtras call has arrived, so the ending is already under way. On
    // iOS it must not go through App.exitApp as it does on Android.
    expect(
      (await nativeCalls(page)).some((c) => c.plugin === 'App' && c.method === 'exitApp'),
    ).toBe(false);
  });
});

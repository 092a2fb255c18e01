import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { loginByPassword, openMyTab, randomMobile, startAtLogin } from '../support/accounts';
import { DEMO_PASSWORD } from '../support/api';
import { launchWithCamera, type CameraBrowser } from '../support/camera';
import {
  addParent,
  schoolTime,
  sendReads,
  startProductionServer,
  type ProductionServer,
} from '../support/production';
import { decodePng } from '../support/y4m';

/** What the app sends for the password tavrin123. */
const PASSWORD_HASH = '20fd95db1c6f546244721eeb1e75e407';

let server: ProductionServer | undefined;
let camera: CameraBrowser | undefined;
test.afterEach(async () => {
  await camera?.close();
  await server?.stop();
});

test('a school goes live: imported, badges issued, a child bound, a gate read pushed once', async () => {
  test.setTimeout(120_000);
  server = await startProductionServer();
  const { url, dataDir } = server;

  // A new production database is empty until the school's data comes in.
  const empty = (await (await fetch(`${url}/api/label/school`, { method: 'POST' })).json()) as {
    data: unknown[];
  };
  expect(empty.data).toEqual([]);
  const imported = await server.school<{ schools: { id: number; name: string }[] }>(
    'import',
    'server/examples/school.json',
  );
  const school = imported.json.schools[0]!;
  const qrDir = join(dataDir, 'qr');
  const badges = await server.school(
    'badges',
    '--school',
    String(school.id),
    '--count',
    '3',
    '--qr',
    qrDir,
  );
  const code = badges.lines.at(-2)!;
  const gate = (
    await server.school<{ id: string; secret: string }>(
      'gate',
      '--school',
      String(school.id),
      '--name',
      '南门',
    )
  ).json;

  const mobile = randomMobile();
  addParent(dataDir, mobile, PASSWORD_HASH);

  // The parent's phone: its camera sees the printed badge.
  camera = await launchWithCamera({
    baseURL: url,
    picture: decodePng(readFileSync(join(qrDir, `${code}.png`))),
  });
  const { page } = camera;
  // Every notification banner shown, in order.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { bannerAlerts: string[] }).bannerAlerts = seen;
    new MutationObserver(() => {
      const alert = document.querySelector('[data-testid="push-banner"] .push-banner__alert');
      const text = alert?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
      if (!alert && seen.at(-1) !== '') seen.push('');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await startAtLogin(page);
  await loginByPassword(page, mobile, DEMO_PASSWORD);

  await openMyTab(page);
  await page.getByText('去绑定').click();
  await page.getByRole('button', { name: '立即绑定' }).click();
  await page.getByTestId('school-row').filter({ hasText: school.name }).click();
  await page.getByTestId('class').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('name').fill('周小舟');
  await page.getByTestId('mobile').fill(mobile);
  await page.getByRole('radio', { name: '男' }).click();
  await page.getByTestId('relation').fill('爸爸');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(page.locator('.student-view', { hasText: '周小舟' })).toContainText(school.name);

  // The gate reads the badge: the phone shows it.
  const now = Date.now();
  const at = schoolTime(now);
  const direction = Number(at.slice(11, 13)) < 12 ? '进校' : '离校';
  const first = { id: randomUUID(), rfidCode: code, at };
  expect(await sendReads(url, gate, [first])).toMatchObject({ accepted: 1 });
  const passage = `周小舟已于${at.slice(11, 16)}${direction}`;
  const banner = page.getByTestId('push-banner');
  await expect(banner).toContainText(passage);

  // The same read sent again and a second read a minute later are the same passage.
  const again = { id: randomUUID(), rfidCode: code, at: schoolTime(now + 60_000) };
  expect(await sendReads(url, gate, [first, again])).toMatchObject({ accepted: 1, duplicates: 1 });
  // A read of yesterday's exit that an offline gate sends late is a passage of its own.
  const yesterday = `${schoolTime(now - 86_400_000).slice(0, 10)} 17:00:00`;
  await sendReads(url, gate, [{ id: randomUUID(), rfidCode: code, at: yesterday }]);
  await expect(banner).toContainText('周小舟已于17:00离校');
  const shown = await page.evaluate(() =>
    (window as unknown as { bannerAlerts: string[] }).bannerAlerts.filter((t) => t !== ''),
  );
  expect(shown).toEqual([passage, '周小舟已于17:00离校']);
});

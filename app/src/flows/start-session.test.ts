// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setPlatformForTests } from '@/platform';
import { Services } from '@/service';
import { Http } from '@/service/http';
import { Push } from '@/service/push';
import { resetChildrenModelForTests, useChildrenModel } from '@/state/children-model';
import { resetUserModelForTests, useUserModel } from '@/state/user-model';
import { Utils } from '@/utils';
import { closedPortUrl } from '../../test/local-server';
import { silentPush, startServer, useStore, type TestServer } from '../../test/session';
import { logout } from './logout';
import { startSession } from './start-session';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Whether the parent of `token` is the one the device is linked to. */
async function linkedTo(rid: string, token: string): Promise<boolean> {
  const controller = new AbortController();
  const res = await fetch(`${server.url}/push/stream?rid=${rid}`, {
    headers: { Authorization: token },
    signal: controller.signal,
  });
  controller.abort();
  return res.headers.get('content-type')?.startsWith('text/event-stream') ?? false;
}

it('a login after a logout that never arrived gets the device, without a secret to show', async () => {
  // A phone whose push service issues an ID only (no secret).
  const registered = await fetch(`${server.url}/push/register`, { method: 'POST' });
  const rid = ((await registered.json()) as { data: string }).data;
  await useStore();
  Push.resetForTests();
  setPlatformForTests({ createPush: () => silentPush(rid) });
  resetUserModelForTests();
  resetChildrenModelForTests();
  const [first, second] = [await server.devParent(), await server.devParent()];
  const logIn = (mobile: string) =>
    startSession((device) =>
      Services.loginForPassword({
        ...device,
        account: mobile,
        passwd: Utils.passwordEncrypt('tavrin123'),
      }),
    );

  const firstToken = (await logIn(first.mobile)).data!.token!;
  expect(await linkedTo(rid, firstToken)).toBe(true);
  Http.configureForTests({ baseURL: await closedPortUrl() });
  await logout();
  Http.configureForTests({ baseURL: server.url });

  const secondToken = (await logIn(second.mobile)).data!.token!;
  expect(useUserModel().user?.mobile).toBe(second.mobile);
  expect(await linkedTo(rid, secondToken)).toBe(true);
  expect(await linkedTo(rid, firstToken)).toBe(false);
  await expect.poll(() => useChildrenModel().list.length).toBe(2);
});

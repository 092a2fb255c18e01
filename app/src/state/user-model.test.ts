// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PENDING_LOGOUTS_KEY, TOKEN_KEY } from '@/config';
import { User } from '@/models';
import { Services } from '@/service';
import { Http } from '@/service/http';
import { Msg } from '@/msg';
import { closedPortUrl } from '../../test/local-server';
import { startServer, useStore, type TestServer } from '../../test/session';
import { sendPendingLogouts } from './pending-logouts';
import { UserModel } from './user-model';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const toast = vi.spyOn(Msg, 'toast');
beforeEach(() => toast.mockClear());

describe('UserModel session restore', () => {
  it('on a first run fetches only the registration ID, once the parent agrees', async () => {
    await useStore();
    const userInfo = vi.spyOn(Services, 'getUserInfo');
    const model = new UserModel();
    const init = model.init();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(model.jgUniqueCode).toBe('mpxsbowpz');
    model.setIsAgreeProvider(true);
    await init;
    expect(model.jgUniqueCode).toBe('rid-test');
    expect(userInfo).not.toHaveBeenCalled();
    expect(model.token).toBe('');
    userInfo.mockRestore();
  });

  it('restores the user when the server accepts the stored token', async () => {
    const parent = await server.devParent();
    const store = await useStore(parent.token);
    const model = new UserModel();
    await model.init();
    expect(model.user?.mobile).toBe(parent.mobile);
    expect(model.token).toBe(parent.token);
    expect(store.getString(TOKEN_KEY)).toBe(parent.token);
  });

  it('logs out when the server refuses the stored token, showing its message', async () => {
    const store = await useStore('f'.repeat(64));
    const model = new UserModel();
    await model.init();
    expect(toast).toHaveBeenCalled();
    expect(toast.mock.calls[0]?.[0]).toMatch(/登录/);
    expect(model.user).toBeUndefined();
    expect(model.token).toBe('');
    expect(store.getString(TOKEN_KEY)).toBe('');
  });

  it('keeps the session when the server cannot be reached, and restores it once it can', async () => {
    const parent = await server.devParent();
    const store = await useStore(parent.token);
    Http.configureForTests({ baseURL: await closedPortUrl() });
    const model = new UserModel();
    await model.init();
    expect(toast).toHaveBeenCalledWith('网络错误，请稍后重试');
    expect(model.token).toBe(parent.token);
    expect(store.getString(TOKEN_KEY)).toBe(parent.token);
    expect(model.user).toBeUndefined();

    Http.configureForTests({ baseURL: server.url });
    await model.restore();
    expect(model.user?.mobile).toBe(parent.mobile);
  });
});

describe('UserModel.setUser and logout', () => {
  it('replaces the stored token only with a record that carries one', async () => {
    const store = await useStore('old');
    const model = new UserModel();
    model.setUser(Object.assign(new User(), { name: 'a' }));
    expect(store.getString(TOKEN_KEY)).toBe('old');
    expect(model.token).toBe('old');
    model.setUser(Object.assign(new User(), { name: 'b', token: 'new' }));
    expect(store.getString(TOKEN_KEY)).toBe('new');
    expect(model.token).toBe('new');
  });

  it('ends the session on the server with the old token and locally even when that fails', async () => {
    const parent = await server.devParent();
    const store = await useStore(parent.token);
    const model = new UserModel();
    await model.logout();
    expect(model.token).toBe('');
    expect(store.getString(TOKEN_KEY)).toBe('');
    // The token died on the server.
    await useStore(parent.token);
    await expect(Services.getUserInfo()).rejects.toThrow();
    // A second logout with no session still ends locally.
    await model.logout();
    expect(model.token).toBe('');
  });

  it('sends a logout that did not reach the server once it can, with the token of then', async () => {
    const [first, second] = [await server.devParent(), await server.devParent()];
    const store = await useStore(first.token);
    Http.configureForTests({ baseURL: await closedPortUrl() });
    await new UserModel().logout();
    expect(store.getString(TOKEN_KEY)).toBe('');
    expect(JSON.parse(store.getString(PENDING_LOGOUTS_KEY))).toEqual([first.token]);

    // Still unreachable: it stays, without a toast for the session that has ended here.
    toast.mockClear();
    await sendPendingLogouts();
    expect(toast).not.toHaveBeenCalled();
    expect(JSON.parse(store.getString(PENDING_LOGOUTS_KEY))).toEqual([first.token]);

    // Back, with another parent logged in meanwhile: only the first session ends.
    Http.configureForTests({ baseURL: server.url });
    await store.setString(TOKEN_KEY, second.token);
    await sendPendingLogouts();
    expect(store.getString(PENDING_LOGOUTS_KEY)).toBe('');
    expect((await Services.getUserInfo()).data?.mobile).toBe(second.mobile);
    await store.setString(TOKEN_KEY, first.token);
    await expect(Services.getUserInfo()).rejects.toThrow();
  });
});

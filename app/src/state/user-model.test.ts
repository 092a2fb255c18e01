// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '@/config';
import { User } from '@/models';
import { Services } from '@/service';
import { Msg } from '@/msg';
import { startServer, useStore, type TestServer } from '../../test/session';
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
});

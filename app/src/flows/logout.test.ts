// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '@/config';
import type { KeyValueStore } from '@/platform/kv-store';
import { resetChildrenModelForTests, useChildrenModel } from '@/state/children-model';
import { resetUserModelForTests, useUserModel } from '@/state/user-model';
import { startServer, useStore, type TestServer } from '../../test/session';
import { logout } from './logout';

let server: TestServer;
let store: KeyValueStore;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  const parent = await server.devParent();
  store = await useStore(parent.token);
  resetUserModelForTests();
  resetChildrenModelForTests();
});

describe('logout', () => {
  it('empties the children and ends the session', async () => {
    const children = useChildrenModel();
    await vi.waitFor(() => expect(children.list).toHaveLength(2));
    await logout();
    expect(children.list).toEqual([]);
    expect(useUserModel().token).toBe('');
    expect(store.getString(TOKEN_KEY)).toBe('');
  });

  it('keeps the children empty when their load was still under way', async () => {
    const children = useChildrenModel(); // starts loading
    await logout();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(children.list).toEqual([]);
  });
});

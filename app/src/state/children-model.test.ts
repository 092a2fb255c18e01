// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { TOKEN_KEY } from '@/config';
import { Student } from '@/models';
import type { KeyValueStore } from '@/platform/kv-store';
import { Services } from '@/service';
import { Http } from '@/service/http';
import { replyJson, startLocalServer, type LocalServer } from '../../test/local-server';
import { startServer, useStore, type TestServer } from '../../test/session';
import { resetChildrenModelForTests, useChildrenModel } from './children-model';

let server: TestServer;
let local: LocalServer;
let store: KeyValueStore;

/** Counts the notifications of `list`. */
function listNotifications(model: ReturnType<typeof useChildrenModel>): { count: number } {
  const seen = { count: 0 };
  watch(
    () => model.list,
    () => (seen.count += 1),
    { flush: 'sync' },
  );
  return seen;
}

beforeAll(async () => {
  [server, local] = await Promise.all([startServer(), startLocalServer()]);
});
afterAll(async () => {
  await Promise.all([server.close(), local.close()]);
});

beforeEach(async () => {
  store = await useStore();
  Http.configureForTests({ baseURL: server.url });
  resetChildrenModelForTests();
});

describe('ChildrenModel.getChildrenList', () => {
  it('makes no call without a stored token and leaves the list alone', async () => {
    const call = vi.spyOn(Services, 'getChildrenList');
    const model = useChildrenModel();
    const seen = listNotifications(model);
    await model.getChildrenList();
    expect(call).not.toHaveBeenCalled();
    expect(model.list).toEqual([]);
    expect(seen.count).toBe(0);
    call.mockRestore();
  });

  it("loads the parent's children in server order once a token is stored", async () => {
    const parent = await server.devParent();
    await store.setString(TOKEN_KEY, parent.token);
    const model = useChildrenModel();
    await vi.waitFor(() => expect(model.list.map((s) => s.id)).toEqual(parent.studentIds));
    expect(model.list[0]).toBeInstanceOf(Student);
  });

  it('turns "data": [] into an empty list and notifies', async () => {
    await store.setString(TOKEN_KEY, 'some-token');
    Http.configureForTests({ baseURL: local.url });
    local.answer = replyJson({ success: true, data: [] });
    const model = useChildrenModel();
    await vi.waitFor(() => expect(local.requests.length).toBeGreaterThan(0));
    model.list = [new Student()];
    const seen = listNotifications(model);
    await model.getChildrenList();
    expect(model.list).toEqual([]);
    expect(seen.count).toBe(1);
  });

  it('is loading while a reload is under way; a reply after a clearing is dropped', async () => {
    await store.setString(TOKEN_KEY, 'some-token');
    Http.configureForTests({ baseURL: local.url });
    const replies: (() => void)[] = [];
    local.answer = (request, response) =>
      replies.push(() => replyJson({ success: true, data: [{ id: 7 }] })(request, response));
    const model = useChildrenModel();
    expect(model.loading).toBe(true);
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    const reload = model.getChildrenList();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[0]!();
    await vi.waitFor(() => expect(model.list.map((s) => s.id)).toEqual([7]));
    expect(model.loading).toBe(true);

    // Logged out before the second reply came: the list stays empty.
    model.clearChildrenList();
    replies[1]!();
    await reload;
    expect(model.list).toEqual([]);
    expect(model.loading).toBe(false);
  });

  it('marks a failed load until the next one succeeds or the list is cleared', async () => {
    await store.setString(TOKEN_KEY, 'some-token');
    Http.configureForTests({ baseURL: local.url });
    local.answer = replyJson({ success: false, msg: '服务繁忙' });
    const model = useChildrenModel();
    await vi.waitFor(() => expect(model.failed).toBe(true));
    expect(model.list).toEqual([]);

    local.answer = replyJson({ success: true, data: [{ id: 7 }] });
    await model.getChildrenList();
    expect(model.failed).toBe(false);
    expect(model.list.map((s) => s.id)).toEqual([7]);

    local.answer = replyJson({ success: false, msg: '服务繁忙' });
    await expect(model.getChildrenList()).rejects.toThrow('服务繁忙');
    expect(model.failed).toBe(true);
    expect(model.list.map((s) => s.id)).toEqual([7]);
    model.clearChildrenList();
    expect(model.failed).toBe(false);
  });

  it('keeps the list when the server refuses the token', async () => {
    await store.setString(TOKEN_KEY, 'not-a-token');
    const model = useChildrenModel();
    const kept = [new Student()];
    model.list = kept;
    await expect(model.getChildrenList()).rejects.toThrow();
    expect(model.list).toHaveLength(1);
  });
});

describe('ChildrenModel.initIndex', () => {
  const withIds = (...ids: number[]) => ids.map((id) => Object.assign(new Student(), { id }));

  it.each([
    [12, [5, 12, 30], 2],
    [5, [5, 12, 30], 1],
    [12, [5, 30], 0],
    [12, [], 0],
    [0, [0, 1], 0],
    [-1, [-1], 0],
  ])('initStudentId %i with children %j gives %i', (initId, ids, index) => {
    const model = useChildrenModel();
    model.list = withIds(...ids);
    model.setInitStudentId(initId);
    expect(model.initIndex).toBe(index);
  });
});

describe('ChildrenModel.showStudent', () => {
  it('looks once in a fresh list for a child not listed yet, and only then', async () => {
    await store.setString(TOKEN_KEY, 'some-token');
    Http.configureForTests({ baseURL: local.url });
    let ids = [5];
    local.answer = (request, response) =>
      replyJson({ success: true, data: ids.map((id) => ({ id })) })(request, response);
    const model = useChildrenModel();
    await vi.waitFor(() => expect(model.list.map((s) => s.id)).toEqual([5]));
    const asked = () => local.requests.filter((r) => r.path.endsWith('/bind/list')).length;
    const before = asked();

    // Listed: selected at once, nothing asked.
    model.showStudent(5);
    expect(model.initIndex).toBe(1);
    expect(asked()).toBe(before);

    // Joined elsewhere just now: the fresh list has it, and it is selected.
    ids = [5, 12];
    model.showStudent(12);
    await vi.waitFor(() => expect(model.initIndex).toBe(2));
    expect(asked()).toBe(before + 1);

    // Unbound since: one more look, then "all".
    model.showStudent(30);
    await vi.waitFor(() => expect(asked()).toBe(before + 2));
    await vi.waitFor(() => expect(model.loading).toBe(false));
    expect(model.initIndex).toBe(0);
    expect(asked()).toBe(before + 2);
  });
});

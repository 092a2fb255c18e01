// The tab's choice of body, its strip as the children change, and the reaction to an opened
// notification, against the reference server.
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Student, User } from '@/models';
import { Services } from '@/service';
import { resetChildrenModelForTests, useChildrenModel } from '@/state/children-model';
import { resetUserModelForTests, useUserModel } from '@/state/user-model';
import { eventBus } from '@/utils/event-bus';
import { startServer, useStore, type TestServer } from '../../../test/session';
import AttendanceIndexPage from './AttendanceIndexPage.vue';

let server: TestServer;
let studentIds: number[];
/**
 * The request bodies in the order they were sent; tests read the choice of children from them.
 */
const listBodies: unknown[] = [];

beforeAll(async () => {
  server = await startServer();
  // The original is bound before the spy takes its place; calling Services.getAttendanceList
  // inside the spy would call the spy again without end.
  const getAttendanceList = Services.getAttendanceList.bind(Services);
  vi.spyOn(Services, 'getAttendanceList').mockImplementation((body) => {
    // Stores a copy, so that later changes to the same object cannot alter the record. The JSON
    // round trip also drops undefined fields, which keeps the comparisons plain.
    listBodies.push(JSON.parse(JSON.stringify(body)) as unknown);
    return getAttendanceList(body);
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  const parent = await server.devParent();
  studentIds = parent.studentIds;
  await useStore(parent.token);
  resetUserModelForTests();
  resetChildrenModelForTests();
  const user = useUserModel();
  user.setUser(User.fromJson({ id: 1, name: '家长', token: parent.token }));
  const children = useChildrenModel();
  await children.getChildrenList();
  // Emptied as the last step of the preparation, so a test sees only the requests made from here
  // on.
  listBodies.length = 0;
});
afterEach(() => {
  eventBus.off('pushMessage');
});

/**
 * Waits in real time: the replies come from a running server, so this file does not use a fake
 * clock.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function mountPage() {
  const wrapper = mount(AttendanceIndexPage, { attachTo: document.body });
  await flushPromises();
  await wait(50);
  await flushPromises();
  return wrapper;
}

const tabLabels = (w: Awaited<ReturnType<typeof mountPage>>) =>
  w.findAll('.van-tab').map((t) => t.text());
/**
 * Index 0 is "全部", so the child at position i of the list has tab i + 1. The result is -1 when no
 * tab is selected.
 */
const selectedTab = (w: Awaited<ReturnType<typeof mountPage>>) =>
  w.findAll('.van-tab').findIndex((t) => t.attributes('aria-selected') === 'true');

describe('AttendanceIndexPage', () => {
  it('asks for five records of all children, then of the child whose tab is chosen', async () => {
    const wrapper = await mountPage();
    expect(tabLabels(wrapper)).toEqual(['全部', '测试甲', '测试乙']);
    // "全部" does not leave the filter out: it names the id of each child.
    expect(listBodies).toEqual([{ limit: 5, page: 1, query: { studentIdList: studentIds } }]);
    // The reply comes from the real server: on a busy machine it may take a while.
    await vi.waitFor(() =>
      expect(wrapper.findAll('[data-testid="attendance-record"]')).toHaveLength(5),
    );

    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await wait(50);
    await flushPromises();
    expect(selectedTab(wrapper)).toBe(1);
    expect(listBodies.at(-1)).toEqual({
      limit: 5,
      page: 1,
      query: { studentIdList: [studentIds[0]] },
    });
    wrapper.unmount();
  });

  it('keeps strip and selection in step with the number of children', async () => {
    const children = useChildrenModel();
    const [first, second] = children.list as [Student, Student];
    // Set before mounting, so the page has to open on this child: position 1 in the list, hence
    // tab 2.
    children.setInitStudentId(second.id!);
    const wrapper = await mountPage();
    expect(selectedTab(wrapper)).toBe(2);

    // With a single child there is nothing to choose between, so the strip goes and the list
    // stays.
    children.list = [first];
    await flushPromises();
    expect(wrapper.find('.van-tabs').exists()).toBe(false);
    expect(wrapper.find('[data-testid="attendance-list"]').exists()).toBe(true);

    const third = Student.fromJson({ id: 99999, name: '测试丙' });
    // The new child is put in front of the selected one, whose tab moves from 2 to 3. The
    // selection has to follow the child's id; keeping the old index would land on the new child.
    children.list = [first, third, second];
    await flushPromises();
    expect(tabLabels(wrapper)).toEqual(['全部', '测试甲', '测试丙', '测试乙']);
    expect(selectedTab(wrapper)).toBe(3);

    // Id 0 stands for no particular child, which brings the selection back to "全部".
    children.setInitStudentId(0);
    children.list = [first, second];
    await flushPromises();
    expect(tabLabels(wrapper)).toHaveLength(3);
    expect(selectedTab(wrapper)).toBe(0);
    wrapper.unmount();
  });

  it('moves to the notified child 200 ms after the event and loads its list anew', async () => {
    const wrapper = await mountPage();
    const children = useChildrenModel();
    // Forgets the request made on mounting, so that the later check proves exactly one new
    // request, for the notified child alone.
    listBodies.length = 0;
    children.setInitStudentId(studentIds[1]!);
    eventBus.emit('pushMessage', { sid: String(studentIds[1]) });
    // 150 ms is still short of the 200 ms delay, so the tab must not have moved; with the next 120
    // the total is 270 and the move is due.
    await wait(150);
    expect(selectedTab(wrapper)).toBe(0);
    await wait(120);
    await flushPromises();
    expect(selectedTab(wrapper)).toBe(2);
    expect(listBodies.map((b) => (b as { query: unknown }).query)).toEqual([
      { studentIdList: [studentIds[1]] },
    ]);

    // A child this parent does not have: back to "全部".
    children.setInitStudentId(424242);
    eventBus.emit('pushMessage', { sid: '424242' });
    await wait(250);
    await flushPromises();
    expect(selectedTab(wrapper)).toBe(0);
    wrapper.unmount();
  });

  it('shows the placeholders without a parent or without children', async () => {
    const wrapper = await mountPage();
    const children = useChildrenModel();
    // The parent is still logged in at this point, so the page offers to bind a child.
    children.clearChildrenList();
    await flushPromises();
    expect(wrapper.text()).toContain('暂无孩子信息，请先绑定');
    expect(wrapper.text()).toContain('去绑定');
    // Now both the parent and the children are missing, and the login prompt takes precedence over
    // the one for binding.
    await useUserModel().endSession();
    await flushPromises();
    expect(wrapper.text()).toContain('还未登录，登录后');
    expect(wrapper.text()).toContain('去登录');
    wrapper.unmount();
  });
});

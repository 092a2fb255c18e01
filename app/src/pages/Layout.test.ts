/*
 * Checks the tab frame of the app: choosing and sliding between tabs, the reaction to a
 * "pushMessage" event, the delayed privacy notice and the clean-up at unmount. The models, the
 * three tab pages and the platform lifecycle are replaced by fakes, so only the frame's own
 * decisions are seen. Tests set the session object first and mount afterwards, then move a fake
 * clock to reach the delayed steps.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '@/platform';
import { eventBus } from '@/utils/event-bus';
import { Msg } from '@/msg';
import { Push } from '@/service/push';

/**
 * One object plays both the user model and the children model, so a test sets or inspects
 * everything in one place. It is hoisted because the mock factories below refer to it.
 */
const session = vi.hoisted(() => ({
  token: '',
  startedWithToken: false,
  setIsAgreeProvider: vi.fn(),
  initStudentId: 0,
  showStudent: vi.fn(),
}));

vi.mock('@/state/user-model', () => ({ useUserModel: () => session }));
vi.mock('@/state/children-model', () => ({ useChildrenModel: () => session }));
const page = (name: string) => ({
  __esModule: true,
  default: defineComponent({ setup: () => () => h('div', { class: 'fake-page' }, name) }),
});
vi.mock('@/pages/home/HomePage.vue', () => page('home'));
vi.mock('@/pages/attendance/AttendanceIndexPage.vue', () => page('attendance'));
vi.mock('@/pages/user/UserIndex.vue', () => page('user'));

const lifecycle = {
  onResume: vi.fn<(cb: () => void) => () => void>(),
  onBackButton: vi.fn(() => () => {}),
  exitApp: vi.fn(async () => {}),
};
let resumeHandler: (() => void) | undefined;
const stopResume = vi.fn();

const mounted: { unmount(): void }[] = [];

async function settle() {
  // Lazily imported pages have to arrive first; the flush then lets the renders that depend on
  // them finish.
  await vi.dynamicImportSettled();
  await flushPromises();
}

async function mountLayout() {
  // Layout is imported here and not at the top because the page mocks call `page`, a plain const
  // that has no value yet while the static imports are being loaded.
  const { default: Layout } = await import('./Layout.vue');
  const wrapper = mount(Layout);
  mounted.push(wrapper);
  await settle();
  return wrapper;
}

const selected = (wrapper: Awaited<ReturnType<typeof mountLayout>>) =>
  wrapper.findAll('[role=tab]').findIndex((t) => t.attributes('aria-selected') === 'true');

beforeEach(() => {
  vi.useFakeTimers();
  // A stored token is the default, which keeps the privacy notice away; tests about the notice
  // clear it before mounting.
  session.token = 'a-token';
  session.startedWithToken = false;
  // Keeps the callback so that a test can play a return to the app, and hands back stopResume so
  // that the unsubscribing can be observed.
  lifecycle.onResume.mockImplementation((cb) => {
    resumeHandler = cb;
    return stopResume;
  });
  setPlatformForTests({ lifecycle });
});

afterEach(() => {
  // splice(0) empties the list while handing out its wrappers, so one that a test has already
  // unmounted this way is not unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The fakes outlive a single test, so without this the exact call counts would include calls
  // from earlier ones.
  vi.clearAllMocks();
});

describe('Layout', () => {
  it('shows the home tab, jumps on taps and keeps visited pages mounted', async () => {
    const wrapper = await mountLayout();
    expect(wrapper.findAll('[role=tab]').map((t) => t.text())).toEqual(['首页', '考勤', '我的']);
    expect(selected(wrapper)).toBe(0);
    await wrapper.findAll('[role=tab]')[2]!.trigger('click');
    // The tab is selected at once; its page loads once that is drawn.
    expect(selected(wrapper)).toBe(2);
    await vi.waitFor(() => expect(wrapper.text()).toContain('user'));
    expect(wrapper.find('.layout__track--sliding').exists()).toBe(false);
    await wrapper.findAll('[role=tab]')[0]!.trigger('click');
    // Both pages stay mounted; only the current one is shown.
    expect(wrapper.findAll('.fake-page').map((p) => p.text())).toEqual(['home', 'user']);
    expect(wrapper.find('[data-tab="2"]').attributes('style')).toContain('display: none');
  });

  // The tab changes for every payload, but a child is chosen only for a string holding a positive
  // number: '12' gives 12, while the number 12, '0', '-3' and no payload at all give none.
  it.each([
    [{ sid: '12' }, 12],
    [{ sid: 12 }, undefined],
    [undefined, undefined],
    [{ sid: '0' }, undefined],
    [{ sid: '-3' }, undefined],
  ])('on "pushMessage" %j slides to the attendance tab; student id %s', async (payload, id) => {
    const wrapper = await mountLayout();
    eventBus.emit('pushMessage', payload);
    await flushPromises();
    expect(selected(wrapper)).toBe(1);
    expect(wrapper.find('.layout__track--sliding').exists()).toBe(true);
    if (id === undefined) expect(session.showStudent).not.toHaveBeenCalled();
    else expect(session.showStudent).toHaveBeenCalledWith(id);
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(wrapper.find('.layout__track--sliding').exists()).toBe(false);
  });

  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('privacy notice answered %s: app closed %s', async (answer, closed) => {
    session.token = '';
    const modal = vi.spyOn(Msg, 'showPrivacyModal').mockResolvedValue(answer);
    await mountLayout();
    // The notice is due 500 ms after mounting: not yet at 499, shown with the next millisecond.
    vi.advanceTimersByTime(499);
    expect(modal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(modal).toHaveBeenCalledTimes(1);
    // Only true counts as consent. Dismissing the notice, which gives undefined, closes the app
    // just as declining does, and no agreement is recorded.
    expect(lifecycle.exitApp).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(session.setIsAgreeProvider).toHaveBeenCalledTimes(closed ? 0 : 1);
  });

  it('offers no notice after a start with a stored token that the server has refused since', async () => {
    session.token = '';
    // The empty token alone would bring up the notice; this flag is what holds it back.
    session.startedWithToken = true;
    const modal = vi.spyOn(Msg, 'showPrivacyModal');
    await mountLayout();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(modal).not.toHaveBeenCalled();
  });

  it('offers no notice while a token is stored, clears notifications on resume, and lets go on unmount', async () => {
    const modal = vi.spyOn(Msg, 'showPrivacyModal');
    const clear = vi.spyOn(Push, 'clearAllNotifications').mockImplementation(() => {});
    await mountLayout();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(modal).not.toHaveBeenCalled();
    resumeHandler?.();
    expect(clear).toHaveBeenCalledTimes(1);
    for (const w of mounted.splice(0)) w.unmount();
    expect(stopResume).toHaveBeenCalled();
    // The sid is a valid one that would choose a child if the layout were still listening, so
    // silence here shows that its handler is gone.
    eventBus.emit('pushMessage', { sid: '5' });
    expect(session.showStudent).not.toHaveBeenCalled();
  });
});

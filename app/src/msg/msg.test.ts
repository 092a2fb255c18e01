/*
 * Checks the message slot, the dialogs beside it and the privacy notice by calling Msg and
 * showCustomDialog, then looking at both the shared state and what a mounted MsgHost draws. Tests
 * start on fake timers with a new host, but the slot and the dialog list are module state, so they
 * have to be emptied after each test. An array of layers takes the place of the route stack, which
 * lets the privacy notice be pushed, popped and covered without real routes. The dialogs' views
 * load lazily: one test shows a dialog before they have come, the later groups load them first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick, type Component } from 'vue';
import {
  DIALOG_ANIMATION_MS,
  Msg,
  dialogs,
  msgState,
  preloadDialogs,
  showCustomDialog,
} from './index';
import MsgHost from './MsgHost.vue';

// A small stand-in for the route stack: each pushed page is mounted on its own, and pop
// unmounts the top one and resolves its push with the result.
const routeStack = vi.hoisted(() => {
  // The last element is the top layer. Each layer keeps the resolver of its push, so that promise
  // stays pending until the layer is taken off.
  const layers: { name: string; resolve: (v: unknown) => void; unmount: () => void }[] = [];
  const pop = (result?: unknown) => {
    const top = layers.pop();
    // The view goes before the promise resolves, so whoever awaited the push finds it already
    // gone. On an empty stack nothing happens.
    top?.unmount();
    top?.resolve(result);
  };
  /** The dialog closing itself: its own layer goes, whatever lies above it. */
  const closeDialog = (result?: unknown) => {
    const index = layers.findIndex((layer) => layer.name === 'dialog');
    // The check for a negative index matters: splice(-1, 1) would remove the last layer, which may
    // be a page that is not the dialog.
    const [own] = index < 0 ? [] : layers.splice(index, 1);
    own?.unmount();
    own?.resolve(result);
  };
  return { layers, pop, closeDialog };
});
vi.mock('@/routes/route-stack', () => ({
  push: (page: Component) =>
    new Promise((resolve) => {
      const wrapper = mount(page, { attachTo: document.body });
      routeStack.layers.push({ name: 'dialog', resolve, unmount: () => wrapper.unmount() });
    }),
  // Only the name is recorded and no view is mounted, which is enough to see the order of the
  // layers.
  pushNamed: (name: string) =>
    new Promise((resolve) => {
      routeStack.layers.push({ name, resolve, unmount: () => {} });
    }),
  pop: routeStack.pop,
}));
vi.mock('@/routes/route-info', () => ({ useClose: () => routeStack.closeDialog }));

let host: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  host = mount(MsgHost, { attachTo: document.body });
});

afterEach(() => {
  Msg.hide();
  for (const d of [...dialogs]) d.close();
  // close() only marks a dialog as closing and leaves its removal to a timer. That timer has to
  // run while the clock is still fake, or the entry would stay in the list for the next test.
  vi.runAllTimers();
  host.unmount();
  vi.useRealTimers();
});

const text = (selector: string) => host.findAll(selector).map((w) => w.text());

describe('the message slot', () => {
  it('shows each kind with its own view and closes it after its time', async () => {
    const cases = [
      { show: () => Msg.toast('已保存'), selector: '.msg-toast', ms: 2000 },
      { show: () => Msg.toastCenter('请勾选同意后登录'), selector: '.msg-toast--center', ms: 2000 },
      { show: () => Msg.notice('修改成功'), selector: '.msg-notice', ms: 3000 },
      { show: () => Msg.notice('登录成功', 1), selector: '.msg-notice', ms: 1000 },
    ];
    for (const c of cases) {
      c.show();
      await nextTick();
      expect(host.findAll(c.selector)).toHaveLength(1);
      // Stopping 1 ms short pins the exact moment: the default notice lasts 3 × 1000 = 3000 ms, so
      // it must still stand at 2999 and be gone at 3000.
      vi.advanceTimersByTime(c.ms - 1);
      await nextTick();
      expect(msgState.value, `${c.selector} before ${c.ms} ms`).not.toBeNull();
      vi.advanceTimersByTime(1);
      await nextTick();
      expect(msgState.value).toBeNull();
      expect(host.find('.msg-host').element.children).toHaveLength(0);
    }
  });

  it('keeps the loading indicator until it is hidden', async () => {
    Msg.loading();
    // loading() passes no duration, so show() starts no timer and even a minute changes nothing.
    vi.advanceTimersByTime(60_000);
    await nextTick();
    expect(msgState.value).toEqual({ kind: 'loading', text: '' });
    expect(host.findAll('.msg-loading svg')).toHaveLength(1);
    Msg.hide();
    await nextTick();
    expect(host.find('.msg-loading').exists()).toBe(false);
  });

  it('lets an error toast replace the loading indicator', async () => {
    Msg.loading();
    Msg.toast('网络错误，请稍后重试');
    await nextTick();
    expect(msgState.value).toEqual({ kind: 'toast', text: '网络错误，请稍后重试' });
    expect(host.find('.msg-loading').exists()).toBe(false);
    expect(text('.msg-toast')).toEqual(['网络错误，请稍后重试']);
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(msgState.value).toBeNull();
  });

  it('shows only the second of two quick toasts, for its own full 2 s', async () => {
    Msg.toast('一');
    // The first toast would end at 2000 ms. The second starts at 1500 and ends at 3500, so the
    // check after 1999 more, at 3499, lies well past the first one's end.
    vi.advanceTimersByTime(1500);
    Msg.toast('二');
    await nextTick();
    expect(text('.msg-toast')).toEqual(['二']);
    // The first toast's timer must not close the second one.
    vi.advanceTimersByTime(1999);
    await nextTick();
    expect(text('.msg-toast')).toEqual(['二']);
    vi.advanceTimersByTime(1);
    expect(msgState.value).toBeNull();
  });

  it('ignores hide with nothing shown, hide twice, and a handle whose message is gone', async () => {
    Msg.hide();
    Msg.hide();
    expect(msgState.value).toBeNull();

    const closeFirst = Msg.toast('一');
    Msg.notice('二');
    // The handle compares its own entry with the one in the slot; the notice has replaced it, so
    // nothing is closed.
    closeFirst();
    expect(msgState.value).toEqual({ kind: 'notice', text: '二' });

    const closeLoading = Msg.loading();
    Msg.hide();
    Msg.hide();
    closeLoading();
    expect(msgState.value).toBeNull();
    // The slot still holds the old handle; a new message is unaffected by it.
    Msg.toast('三');
    closeLoading();
    await nextTick();
    expect(text('.msg-toast')).toEqual(['三']);
  });

  it('blocks touches on the page only for the notice and the loading indicator', async () => {
    Msg.toast('一');
    await nextTick();
    expect(host.find('.msg-backdrop').exists()).toBe(false);
    Msg.loading();
    await nextTick();
    expect(host.find('.msg-backdrop').exists()).toBe(true);
  });
});

// This group has to run before those that call preloadDialogs, because that call swaps the lazy
// views for the loaded ones for as long as the module lives.
describe('a dialog shown before its view has loaded', () => {
  it('opens once its view has come', async () => {
    // The view arrives through a dynamic import, which advancing a fake clock does not complete,
    // so the wait runs on the real one.
    vi.useRealTimers();
    Msg.confirm('退出登录', () => {}, '确定要退出登录？');
    await vi.waitFor(() => expect(host.find('.confirm-dialog__title').exists()).toBe(true));
    // The shared afterEach calls runAllTimers, which needs the fake clock back to take the closed
    // dialog out of the list.
    vi.useFakeTimers();
  });
});

describe('the confirmation dialog', () => {
  // With the views loaded, a single nextTick after Msg.confirm is enough for the dialog to be
  // drawn.
  beforeAll(() => preloadDialogs());
  const open = async (onConfirm: () => void) => {
    Msg.confirm('退出登录', onConfirm, '确定要退出登录？');
    await nextTick();
  };

  it('shows the title, the content and the two buttons', async () => {
    await open(() => {});
    expect(host.find('.confirm-dialog__title').text()).toBe('退出登录');
    expect(host.find('.confirm-dialog__content').text()).toBe('确定要退出登录？');
    expect(text('.confirm-dialog__button')).toEqual(['取消', '确定']);
  });

  it('takes a content view', async () => {
    Msg.confirm(
      '确定此Rfid绑定小明',
      () => {},
      () => h('b', '绑定之后可即时同步孩子信息'),
    );
    await nextTick();
    expect(host.find('.confirm-dialog__content b').text()).toBe('绑定之后可即时同步孩子信息');
  });

  it('"确定" closes the dialog and then calls back, once', async () => {
    let openWhenCalled: boolean | undefined;
    const onConfirm = vi.fn(() => {
      // The entry can still be read here: confirm closes first, which sets open to false, but the
      // entry stays listed until the closing animation is over.
      openWhenCalled = dialogs[0]?.open;
    });
    await open(onConfirm);
    const confirm = host.findAll('.confirm-dialog__button')[1]!;
    await confirm.trigger('click');
    // The first click has already set the done flag in Msg.confirm, so this one returns before
    // reaching the callback.
    await confirm.trigger('click');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(openWhenCalled).toBe(false);
    vi.advanceTimersByTime(DIALOG_ANIMATION_MS);
    await nextTick();
    expect(dialogs).toHaveLength(0);
    expect(host.find('.msg-dialog').exists()).toBe(false);
  });

  it.each([
    ['"取消"', '.confirm-dialog__button'],
    ['the backdrop', '.msg-dialog__backdrop'],
  ])('%s closes the dialog without calling back', async (_name, selector) => {
    const onConfirm = vi.fn();
    await open(onConfirm);
    // The opening time has to pass first, since a backdrop tap is ignored until then. The button
    // selector matches two buttons, and find takes the first, "取消".
    vi.advanceTimersByTime(DIALOG_ANIMATION_MS);
    await host.find(selector).trigger('click');
    vi.advanceTimersByTime(DIALOG_ANIMATION_MS);
    await nextTick();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(dialogs).toHaveLength(0);
    expect(host.find('.confirm-dialog').exists()).toBe(false);
  });

  it('stays open on a backdrop tap during its opening animation (a double tap on its opener)', async () => {
    await open(() => {});
    const backdrop = host.find('.msg-dialog__backdrop');
    // Opening the dialog has not moved the fake clock, so this is the last millisecond in which
    // tapOutside still does nothing; one more and the dialog's own timer lifts the guard.
    vi.advanceTimersByTime(DIALOG_ANIMATION_MS - 1);
    await backdrop.trigger('click');
    await nextTick();
    expect(dialogs.map((d) => d.open)).toEqual([true]);
    vi.advanceTimersByTime(1);
    await backdrop.trigger('click');
    expect(dialogs.map((d) => d.open)).toEqual([false]);
  });

  it('that only tells has one button, which closes it', async () => {
    Msg.inform('邀请家人', '请家人在「添加孩子」中输入邀请码');
    await nextTick();
    expect(text('.confirm-dialog__button')).toEqual(['知道了']);
    // No time is advanced before this click: the guard against early taps covers the backdrop, not
    // the button, which calls close directly.
    await host.find('.confirm-dialog__button').trigger('click');
    vi.advanceTimersByTime(DIALOG_ANIMATION_MS);
    await nextTick();
    expect(dialogs).toHaveLength(0);
  });

  it('lives beside the message slot', async () => {
    await open(() => {});
    Msg.loading();
    // hide() runs only the close handle of the slot's last message and never touches the dialog
    // list.
    Msg.hide();
    await nextTick();
    expect(host.find('.confirm-dialog').exists()).toBe(true);
  });
});

describe('showCustomDialog', () => {
  it('hands the builder its close handle; closing twice does nothing', async () => {
    let handle: (() => void) | undefined;
    const close = showCustomDialog((c) => {
      handle = c;
      return h('p', { class: 'custom' }, '自定义');
    });
    showCustomDialog(() => h('p', { class: 'other' }, '另一个'));
    // The builder is called when MsgHost draws the dialog, not when it is registered, so handle is
    // unset until this tick.
    await nextTick();
    expect(handle).toBe(close);
    expect(host.findAll('.msg-dialog')).toHaveLength(2);
    close();
    vi.advanceTimersByTime(DIALOG_ANIMATION_MS - 1);
    await nextTick();
    expect(host.find('.custom').exists()).toBe(false); // leaving
    expect(dialogs).toHaveLength(2);
    // This second call returns at the closed flag. The timer of the first one then removes the
    // entry by its id, which leaves the other dialog in place.
    close();
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(dialogs).toHaveLength(1);
    expect(host.find('.other').exists()).toBe(true);
  });
});

describe('the privacy notice', () => {
  beforeAll(() => preloadDialogs());
  afterEach(() => {
    // Takes off what a test left open without resolving it; this is the array's own pop, so a
    // promise nobody awaits just stays pending.
    while (routeStack.layers.length) routeStack.layers.pop()?.unmount();
  });

  const openNotice = async () => {
    const result = Msg.showPrivacyModal();
    await flushPromises();
    const modal = document.querySelector<HTMLElement>('.privacy-modal');
    expect(modal).not.toBeNull();
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for the answer, which the test gives only afterwards.
    return { result, modal: modal! };
  };
  const click = (el: Element | null | undefined) => (el as HTMLElement).click();

  // The first button declines and the second accepts. A tap on the outermost element counts as
  // outside, and since showPrivacyModal passes on nothing but booleans, it resolves undefined.
  it.each([
    ['"同意"', (m: HTMLElement) => click(m.querySelectorAll('button')[1]), true],
    ['"取消"', (m: HTMLElement) => click(m.querySelectorAll('button')[0]), false],
    ['a tap outside', (m: HTMLElement) => click(m), undefined],
  ])('%s resolves %s', async (_name, act, expected) => {
    const { result, modal } = await openNotice();
    act(modal);
    await expect(result).resolves.toBe(expected);
    expect(document.querySelector('.privacy-modal')).toBeNull();
  });

  it('resolves nothing when the route stack pops it (the back key)', async () => {
    const { result } = await openNotice();
    // A pop without a result hands over undefined, the same outcome as a tap outside.
    routeStack.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('shows its texts and opens the policy above itself', async () => {
    const { modal } = await openNotice();
    expect(modal.querySelector('.privacy-modal__title')?.textContent).toBe('服务协议和隐私政策');
    expect(modal.textContent).toContain(
      '请你务必审核阅读“隐私政策”各条款，使用本软件将开启你的存储权限以及打电话权限，操作日志等个人信息。',
    );
    expect(modal.textContent).toContain(
      '你可以点击下面的《隐私政策》了解详细信息。如你同意，请点击“同意”开始接受我们的服务。',
    );
    click(modal.querySelector('.privacy-modal__link'));
    // The policy lies above the dialog's layer and does not replace it, so the notice is still
    // there to be answered afterwards.
    expect(routeStack.layers.map((l) => l.name)).toEqual(['dialog', '/user/privacy']);
    expect(document.querySelector('.privacy-modal')).not.toBeNull();
  });

  it('answers only once', async () => {
    const { result, modal } = await openNotice();
    click(modal.querySelectorAll('button')[1]);
    // Puts a page where the notice was. The second click closes by looking for the dialog's own
    // layer, finds none and so must leave this page alone.
    routeStack.layers.push({ name: '/', resolve: () => {}, unmount: () => {} });
    click(modal.querySelectorAll('button')[0]);
    await expect(result).resolves.toBe(true);
    expect(routeStack.layers.map((l) => l.name)).toEqual(['/']);
  });
});

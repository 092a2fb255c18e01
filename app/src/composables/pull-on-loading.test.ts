import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { ResData } from '@/service/res-data';
import { usePullOnLoading, type GetListService, type PullOnLoading } from './pull-on-loading';

function reply(data: number[] | undefined, count?: number): ResData<number[]> {
  const res = new ResData<number[]>();
  res.success = true;
  res.data = data;
  res.count = count;
  return res;
}

/** Serves `total` numbered items in pages of 10, recording the pages asked for. */
function pagedServer(total: number) {
  const asked: number[] = [];
  const service: GetListService<number> = async (page) => {
    asked.push(page);
    const from = (page - 1) * 10;
    const items = Array.from(
      { length: Math.max(0, Math.min(10, total - from)) },
      (_, i) => from + i,
    );
    return reply(items.length ? items : undefined, total);
  };
  return { asked, service };
}

function host<T>(service: GetListService<T>) {
  let state!: PullOnLoading<T>;
  const Host = defineComponent({
    setup() {
      state = usePullOnLoading(service);
      return () => h('div', { ref: state.scrollEl, style: 'height: 100px; overflow: auto' });
    },
  });
  const wrapper = mount(Host);
  return { state, wrapper };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

/** Puts the fake scroller at its very bottom and fires the scroll listener. */
function scrollToBottom(el: HTMLElement, atBottom = true) {
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 100, configurable: true });
  Object.defineProperty(el, 'scrollTop', { value: atBottom ? 900 : 899, configurable: true });
  el.dispatchEvent(new Event('scroll'));
}

describe('usePullOnLoading', () => {
  it('loads 25 items in pages of 10, 10 and 5, only at the exact bottom, then stops', async () => {
    const { asked, service } = pagedServer(25);
    const { state, wrapper } = host(service);
    expect(state.state.value).toBe('loading');
    await settle();
    expect(asked).toEqual([1]);
    expect(state.list.value).toHaveLength(10);
    const el = wrapper.element as HTMLElement;
    scrollToBottom(el, false);
    await settle();
    expect(asked).toEqual([1]);
    scrollToBottom(el);
    scrollToBottom(el); // a second event while the page is loading asks for nothing
    await settle();
    scrollToBottom(el);
    await settle();
    expect(asked).toEqual([1, 2, 3]);
    expect(state.list.value).toHaveLength(25);
    expect(state.state.value).toBe('done');
    scrollToBottom(el);
    await settle();
    expect(asked).toEqual([1, 2, 3]);

    // A reload starts again from page 1 and recomputes the end.
    await state.reloadList();
    expect(asked).toEqual([1, 2, 3, 1]);
    expect(state.list.value).toHaveLength(10);
    expect(state.state.value).toBe('idle');
  });

  it('after a failed page is in error; the next scroll or a reload asks for it again', async () => {
    const { asked, service } = pagedServer(25);
    let fail = false;
    const { state, wrapper } = host<number>(async (page) => {
      if (fail) {
        asked.push(-page);
        throw new Error('网络错误，请稍后重试');
      }
      return service(page);
    });
    await settle();
    fail = true;
    const el = wrapper.element as HTMLElement;
    scrollToBottom(el);
    await settle();
    expect(state.state.value).toBe('error');
    expect(state.list.value).toHaveLength(10);
    fail = false;
    scrollToBottom(el);
    await settle();
    expect(asked).toEqual([1, -2, 2]);
    expect(state.list.value).toHaveLength(20);

    fail = true;
    await state.reloadList();
    expect(state.state.value).toBe('error');
    fail = false;
    await state.reloadList();
    expect(asked).toEqual([1, -2, 2, -1, 1]);
    expect(state.list.value).toEqual(Array.from({ length: 10 }, (_, i) => i));
  });

  it('appends nothing for a reply without data and keeps the end without a count', async () => {
    const replies = [reply([1, 2, 3]), reply(undefined, 3)];
    const { state } = host<number>(async () => replies.shift() ?? reply(undefined));
    await settle();
    expect(state.list.value).toEqual([1, 2, 3]);
    expect(state.state.value).toBe('idle');
    await state.getList();
    expect(state.list.value).toEqual([1, 2, 3]);
    expect(state.state.value).toBe('done');
  });

  it('leaves its state alone when the reply comes after the screen closed', async () => {
    let answer!: (r: ResData<number[]>) => void;
    const { state, wrapper } = host<number>(() => new Promise((r) => (answer = r)));
    wrapper.unmount();
    answer(reply([1], 1));
    await settle();
    expect(state.list.value).toEqual([]);
    expect(state.state.value).toBe('loading');
  });

  it.each([
    ['after', true],
    ['before', false],
  ])('drops a page of the old search that arrives %s the reload', async (_when, newFirst) => {
    const pending: { page: number; answer: (r: ResData<number[]>) => void }[] = [];
    const { state, wrapper } = host<number>(
      (page) => new Promise((answer) => pending.push({ page, answer })),
    );
    pending.shift()!.answer(reply([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 25));
    await settle();
    scrollToBottom(wrapper.element as HTMLElement);
    await settle();
    const oldPage2 = pending.shift()!;
    expect(oldPage2.page).toBe(2);

    const reloaded = state.reloadList();
    const newPage1 = pending.shift()!;
    expect(newPage1.page).toBe(1);
    const answers = [
      () => newPage1.answer(reply([100, 101, 102], 3)),
      () => oldPage2.answer(reply([11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 25)),
    ];
    for (const answer of newFirst ? answers : answers.reverse()) {
      answer();
      await settle();
    }
    await reloaded;
    expect(state.list.value).toEqual([100, 101, 102]);
    expect(state.state.value).toBe('done');
    expect(state.page.value).toBe(1);
  });
});

// Page-by-page list loading shared by the list screens.
import { onMounted, onUnmounted, ref, shallowRef, type Ref } from 'vue';
import type { ResData } from '@/service/res-data';

/** What a list screen supplies: the request for one page (counted from 1). */
export type GetListService<Item> = (page: number) => Promise<ResData<Item[]>>;

/**
 * 'loading': a page request is under way; 'idle': more can be loaded by scrolling to the
 * bottom; 'done': every item on the server has been loaded; 'error': the last page failed
 * (the service layer has shown why): the next scroll to the bottom, or a reload, asks for
 * that page again.
 */
export type ListState = 'loading' | 'idle' | 'done' | 'error';

export interface PullOnLoading<Item> {
  /** All items loaded so far, in server order. */
  list: Ref<Item[]>;
  /** Number of the last page requested. */
  page: Ref<number>;
  state: Ref<ListState>;
  /** The scrolling element of the list; attach with `ref="scrollEl"`. */
  scrollEl: Ref<HTMLElement | null>;
  /** Loads the next page. */
  getList(): Promise<void>;
  /** Starts again from page 1 (pull-to-refresh, search); replies of before are dropped. */
  reloadList(): Promise<void>;
  /** The scroll listener: loads the next page at the very bottom of the list. */
  onScroll(): void;
}

/** The loading state of a paged list; the first page is requested at once. */
export function usePullOnLoading<Item>(getListService: GetListService<Item>): PullOnLoading<Item> {
  const list = shallowRef<Item[]>([]) as Ref<Item[]>;
  const page = ref(0);
  const state = ref<ListState>('loading');
  const scrollEl = ref<HTMLElement | null>(null);
  /** Counts the reloads: a reply asked for before the latest one is dropped. */
  let reload = 0;
  /** Whether the last count seen says that all is loaded; a reply without count keeps it. */
  let complete = false;
  let disposed = false;

  async function getList(): Promise<void> {
    const request = reload;
    state.value = 'loading';
    page.value += 1;
    let res: ResData<Item[]>;
    try {
      res = await getListService(page.value);
    } catch {
      if (!disposed && request === reload) {
        page.value -= 1;
        state.value = 'error';
      }
      return;
    }
    if (disposed || request !== reload) return;
    if (res.data) list.value = [...list.value, ...res.data];
    if (res.count !== undefined) complete = list.value.length >= res.count;
    state.value = complete ? 'done' : 'idle';
  }

  async function reloadList(): Promise<void> {
    reload += 1;
    list.value = [];
    page.value = 0;
    await getList();
  }

  function onScroll(): void {
    if (state.value !== 'idle' && state.value !== 'error') return;
    const el = scrollEl.value;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    // Positions are fractional on scaled screens; the very bottom is within half a pixel.
    if (Math.abs(el.scrollTop - max) < 0.5) void getList();
  }

  let attached: HTMLElement | null = null;
  onMounted(() => {
    attached = scrollEl.value;
    attached?.addEventListener('scroll', onScroll, { passive: true });
  });
  onUnmounted(() => {
    disposed = true;
    attached?.removeEventListener('scroll', onScroll);
  });

  void getList();

  return { list, page, state, scrollEl, getList, reloadList, onScroll };
}

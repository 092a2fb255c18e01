// Page-by-page list loading shared by the list screens.
import { onMounted, onUnmounted, ref, shallowRef, type Ref } from 'vue';
import type { ResData } from '@/service/res-data';

/** What a list screen supplies: the request for one page (counted from 1). */
export type GetListService<Item> = (page: number) => Promise<ResData<Item[]>>;

export interface PullOnLoading<Item> {
  /** All items loaded so far, in server order. */
  list: Ref<Item[]>;
  /** Number of the last page requested. */
  page: Ref<number>;
  /** A page request is under way (or failed: then only a reload tries again). */
  loading: Ref<boolean>;
  /** Every item on the server has been loaded. */
  noMore: Ref<boolean>;
  /** The scrolling element of the list; attach with `ref="scrollEl"`. */
  scrollEl: Ref<HTMLElement | null>;
  getList(): Promise<void>;
  /** Starts again from page 1 (pull-to-refresh, search). */
  reloadList(): Promise<void>;
  /** The scroll listener: loads the next page at the very bottom of the list. */
  onScroll(): void;
}

/** The loading state of a paged list; the first page is requested at once. */
export function usePullOnLoading<Item>(getListService: GetListService<Item>): PullOnLoading<Item> {
  const list = shallowRef<Item[]>([]) as Ref<Item[]>;
  const page = ref(0);
  const loading = ref(true);
  const noMore = ref(false);
  const scrollEl = ref<HTMLElement | null>(null);
  let disposed = false;

  async function getList(): Promise<void> {
    loading.value = true;
    page.value += 1;
    let res: ResData<Item[]>;
    try {
      res = await getListService(page.value);
    } catch {
      // The service layer has shown its message. `loading` stays set, so scrolling asks
      // for nothing more; a reload starts again from page 1.
      return;
    }
    if (disposed) return;
    if (res.data) list.value = [...list.value, ...res.data];
    loading.value = false;
    if (res.count !== undefined) noMore.value = list.value.length >= res.count;
  }

  async function reloadList(): Promise<void> {
    list.value = [];
    page.value = 0;
    await getList();
  }

  function onScroll(): void {
    if (noMore.value || loading.value) return;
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

  return { list, page, loading, noMore, scrollEl, getList, reloadList, onScroll };
}

// Small fake pages, several to a file.
/* eslint-disable vue/one-component-per-file */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { platform, setPlatformForTests } from '@/platform';
import type { Lifecycle } from '@/platform/lifecycle';
import { systemTextScale } from '@/utils/screen';
import type { RouteCall, RouteName } from './route-args';
import RouteStack from './RouteStack.vue';
import { type PageLoader } from './page-layer';
import { useClose, useRouteInfo } from './route-info';
import {
  canPop,
  pop,
  popUntil,
  push,
  pushNamed,
  pushReplacementNamed,
  pushScanner,
  resetRouteStackForTests,
  setRouteTable,
  type RouteTable,
} from './route-stack';

/** A page with a counter and its route info, to see kept state and which page is on top. */
function counterPage(label: string): Component {
  return defineComponent({
    setup() {
      const count = ref(0);
      const info = useRouteInfo();
      return () =>
        h(
          'div',
          { class: 'page', 'data-page': label, 'data-current': String(info.isCurrent.value) },
          [h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))],
        );
    },
  });
}

let received: unknown[] = [];
const ArgumentPage = defineComponent({
  props: { arguments: { type: null, required: false, default: undefined } },
  setup(props) {
    received.push(props.arguments);
    return () => h('div', { class: 'page', 'data-page': 'argument' });
  },
});

/** A page that closes itself with the result 'mine' when its button is tapped. */
const ClosingPage = defineComponent({
  setup() {
    const close = useClose();
    return () =>
      h('div', { class: 'page', 'data-page': 'closing' }, [
        h('button', { class: 'close', onClick: () => close('mine') }),
      ]);
  },
});

const BrokenPage = defineComponent({
  setup() {
    return () => {
      throw new Error('cannot build');
    };
  },
});

const lazy =
  (component: Component): PageLoader =>
  async () => ({ default: component });
// Routes of the app with small pages of the test's own; any other name is not in this table.
const fakeRoutes: Partial<Record<RouteName, PageLoader>> = {
  '/': lazy(counterPage('root')),
  '/login': lazy(counterPage('a')),
  '/register': lazy(counterPage('b')),
  '/user/info': lazy(counterPage('c')),
  '/bind/student/info': lazy(ArgumentPage),
  '/brand/details': lazy(BrokenPage),
  '/brand': () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
};

/** Pushes what the app's types would not let through: the stack must still hand it on. */
const pushUnchecked = (...call: unknown[]) => pushNamed(...(call as RouteCall));

const savedLifecycle = platform.lifecycle;
let backHandler: (() => void) | undefined;
const exitApp = vi.fn(async () => {});
const fakeLifecycle: Lifecycle = {
  onResume: () => () => {},
  onBackButton(handler) {
    backHandler = handler;
    return () => (backHandler = undefined);
  },
  exitApp,
};

const table: RouteTable = {
  generate(settings) {
    const page = fakeRoutes[settings.name];
    if (!page) return undefined;
    const props = settings.arguments === undefined ? {} : { arguments: settings.arguments };
    return { settings, page, props };
  },
  scanner: lazy(counterPage('scanner')),
};

interface HappyDomWindow {
  happyDOM: { settings: { device: { prefersReducedMotion: string } } };
}

beforeAll(() => {
  // Transitions then take no time, so the tests need not wait for them.
  (window as unknown as HappyDomWindow).happyDOM.settings.device.prefersReducedMotion = 'reduce';
  setRouteTable(table);
  setPlatformForTests({ lifecycle: fakeLifecycle });
});

afterAll(() => {
  setPlatformForTests({ lifecycle: savedLifecycle });
});

let wrapper: VueWrapper;
beforeEach(async () => {
  received = [];
  exitApp.mockClear();
  wrapper = mount(RouteStack, { attachTo: document.body });
  await settle();
});

afterEach(() => {
  wrapper.unmount();
  resetRouteStackForTests();
  systemTextScale.value = 1;
});

/** Lets chunks load, layers enter and finished exits go. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const drawnPages = () => wrapper.findAll('.page').map((page) => page.attributes('data-page'));
const topPage = () => wrapper.find('[data-current="true"]').attributes('data-page');
const layerOf = (label: string) => wrapper.find(`[data-page="${label}"]`).element.parentElement!;

describe('route stack', () => {
  it('keeps a covered page with its state and returns the result the page pops with', async () => {
    const rootCount = wrapper.find('[data-page="root"] .count');
    await rootCount.trigger('click');
    await rootCount.trigger('click');
    expect(canPop()).toBe(false);

    const result = pushNamed<string>('/login');
    await settle();
    expect(drawnPages()).toEqual(['root', 'a']);
    expect(topPage()).toBe('a');
    expect(layerOf('root').hasAttribute('inert')).toBe(true);
    expect(layerOf('a').hasAttribute('inert')).toBe(false);
    expect(canPop()).toBe(true);

    pop('picked');
    await expect(result).resolves.toBe('picked');
    await settle();
    expect(drawnPages()).toEqual(['root']);
    expect(topPage()).toBe('root');
    expect(wrapper.find('[data-page="root"] .count').text()).toBe('2');

    // The bottom page is never popped.
    pop();
    await settle();
    expect(drawnPages()).toEqual(['root']);
  });

  it('passes the argument object through unchanged', async () => {
    const student = { id: 7, name: '小明' };
    for (const args of [[student], [7], []]) {
      void pushUnchecked('/bind/student/info', ...args);
      await settle();
    }
    expect(received[0]).toBe(student);
    expect(received.slice(1)).toEqual([7, undefined]);
  });

  it('opens a route once when it is pushed again while it is coming in, as by a double tap', async () => {
    const first = pushNamed<string>('/login');
    const second = pushNamed<string>('/login');
    await settle();
    expect(second).toBe(first);
    expect(drawnPages()).toEqual(['root', 'a']);

    // Other routes, and the same route once it is in place, open as usual.
    void pushNamed('/register');
    void pushNamed('/user/info');
    await settle();
    void pushNamed('/user/info');
    await settle();
    expect(drawnPages()).toEqual(['root', 'a', 'b', 'c', 'c']);
    popUntil('/login');
    pop('done');
    await expect(Promise.all([first, second])).resolves.toEqual(['done', 'done']);
  });

  it('replaces the current page, resolving its push with nothing', async () => {
    const first = pushNamed('/login');
    await settle();
    const second = pushReplacementNamed<string>('/register');
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(drawnPages()).toEqual(['root', 'b']);
    pop('done');
    await expect(second).resolves.toBe('done');
  });

  it('pops until a named route, or down to the bottom page when the name is not open', async () => {
    void pushNamed('/login');
    const b = pushNamed('/register');
    const c = pushNamed('/user/info');
    await settle();
    popUntil('/login');
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    await settle();
    expect(drawnPages()).toEqual(['root', 'a']);
    expect(topPage()).toBe('a');

    void pushNamed('/register');
    popUntil('/user/privacy');
    await settle();
    expect(drawnPages()).toEqual(['root']);
  });

  it('opens an unnamed page with its props and transition', async () => {
    const result = push<string>(ArgumentPage, {
      props: { arguments: 'scan' },
      transition: 'fade-upwards',
    });
    await settle();
    expect(received).toEqual(['scan']);
    expect(wrapper.findAll('.route-layer')[1]!.classes()).toContain('route-layer--fade-upwards');
    pop('CODE1');
    await expect(result).resolves.toBe('CODE1');
  });

  it('opens the scanner of the table fading upwards, and yields what it pops with', async () => {
    const result = pushScanner<string>();
    await settle();
    expect(topPage()).toBe('scanner');
    expect(wrapper.findAll('.route-layer')[1]!.classes()).toContain('route-layer--fade-upwards');
    pop('CODE2');
    await expect(result).resolves.toBe('CODE2');
  });

  it('a page that closes itself removes its own layer, never another, however late', async () => {
    const closing = push<string>(ClosingPage);
    await settle();
    const closeButton = wrapper.find('[data-page="closing"] .close');
    // A page opened above it meanwhile (the entry page of a second scan, say).
    const above = pushNamed<string>('/login');
    await settle();
    await closeButton.trigger('click');
    await expect(closing).resolves.toBe('mine');
    await settle();
    expect(drawnPages()).toEqual(['root', 'a']);
    expect(topPage()).toBe('a');

    // Closing again does nothing: the page above and the bottom page stay.
    await closeButton.trigger('click');
    await settle();
    expect(drawnPages()).toEqual(['root', 'a']);
    pop('back');
    await expect(above).resolves.toBe('back');

    // On top, it leaves like a pop.
    const again = push<string>(ClosingPage);
    await settle();
    await wrapper.find('[data-page="closing"] .close').trigger('click');
    await expect(again).resolves.toBe('mine');
    await settle();
    expect(drawnPages()).toEqual(['root']);
  });

  it.each([
    ['/no/such/page', '页面不存在', '您访问的页面不存在'],
    ['/brand', '页面加载失败', '页面加载失败，请检查网络后重试'],
    ['/brand/details', '页面加载失败', '页面加载失败，请检查网络后重试'],
  ])('shows our own page for %s, with a way back', async (name, title, text) => {
    void pushUnchecked(name);
    await settle();
    const page = wrapper.find('.not-found');
    expect(page.find('.not-found__title').text()).toBe(title);
    expect(page.text()).toContain(text);
    await page.find('.not-found__button').trigger('click');
    await settle();
    expect(drawnPages()).toEqual(['root']);
  });

  it('pops one page on the browser back button, and does not pop again after its own pop', async () => {
    void pushNamed('/login');
    void pushNamed('/register');
    const c = pushNamed('/user/info');
    await settle();

    history.back();
    await expect(c).resolves.toBeUndefined();
    await settle();
    expect(drawnPages()).toEqual(['root', 'a', 'b']);

    pop();
    await vi.waitFor(() => expect((history.state as { depth: number }).depth).toBe(1));
    await settle();
    expect(drawnPages()).toEqual(['root', 'a']);

    // The history is in step again: the next back pops exactly one page.
    history.back();
    await vi.waitFor(() => expect(drawnPages()).toEqual(['root']));

    // A push right after a pop waits for the history to arrive before it adds its entry.
    void pushNamed('/login');
    void pushNamed('/register');
    await settle();
    pop();
    void pushNamed('/register');
    void pushNamed('/user/info');
    await vi.waitFor(() => expect((history.state as { depth: number }).depth).toBe(3));
    await settle();
    history.back();
    await vi.waitFor(() => expect(drawnPages()).toEqual(['root', 'a', 'b']));
  });

  it('pops on the back key while it can, and closes the app at the bottom page', async () => {
    void pushNamed('/login');
    await settle();
    backHandler!();
    await settle();
    expect(drawnPages()).toEqual(['root']);
    expect(exitApp).not.toHaveBeenCalled();
    backHandler!();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it.each([
    [2.0, '1.3'],
    [1.3, '1.3'],
    [0.8, '0.8'],
  ])('builds pages with the system text scale %s capped: %s', async (system, expected) => {
    systemTextScale.value = system;
    void pushUnchecked('/no/such/page');
    await settle();
    for (const layer of wrapper.findAll('.route-layer')) {
      expect((layer.element as HTMLElement).style.getPropertyValue('--ts')).toBe(expected);
    }
  });

  it("draws a bottom page that is part of the entry in the stack's own first render", () => {
    wrapper.unmount();
    resetRouteStackForTests();
    setRouteTable({ ...table, root: counterPage('entry root') });
    try {
      wrapper = mount(RouteStack, { attachTo: document.body });
      expect(drawnPages()).toEqual(['entry root']);
    } finally {
      setRouteTable(table);
    }
  });
});

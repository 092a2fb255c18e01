// Small fake pages, several to a file.
/* eslint-disable vue/one-component-per-file */
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import AppBar from '@/components/AppBar.vue';
import { AttendanceInfo } from '@/models';
import { platform, setPlatformForTests } from '@/platform';
import type { StatusBarIcons } from '@/platform/status-bar';
import type { PageLoader } from '@/routes/page-layer';
import type { RouteName } from '@/routes/route-args';
import RouteStack from '@/routes/RouteStack.vue';
import { pop, push, pushNamed, resetRouteStackForTests, setRouteTable } from '@/routes/route-stack';
import { followStatusBarIcons, useStatusBarIcons } from './use-status-bar-icons';

/** The bottom page: a blue first tab and a white second one, like the main layout. */
const tab = ref(0);
const TabsPage = defineComponent({
  setup() {
    useStatusBarIcons(() => (tab.value === 0 ? 'light' : 'dark'));
    return () => h('div', [h(AppBar, { title: 'tab' })]);
  },
});
const barPage = (light: boolean) =>
  defineComponent({ setup: () => () => h(AppBar, { title: 'page', light }) });

const lazy =
  (component: ReturnType<typeof defineComponent>): PageLoader =>
  async () => ({ default: component });
const pages: Partial<Record<RouteName, PageLoader>> = {
  '/': lazy(TabsPage),
  '/attendance/details': lazy(barPage(true)),
  '/user/info': lazy(barPage(false)),
};

const set: StatusBarIcons[] = [];
const saved = platform.statusBar;

beforeAll(() => {
  (
    window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }
  ).happyDOM.settings.device.prefersReducedMotion = 'reduce';
  setRouteTable({
    generate: (settings) => {
      const page = pages[settings.name];
      return page ? { settings, page, props: {} } : undefined;
    },
    scanner: lazy(barPage(false)),
  });
  setPlatformForTests({ statusBar: { setIcons: (icons) => set.push(icons) } });
});

afterAll(() => {
  resetRouteStackForTests();
  setPlatformForTests({ statusBar: saved });
});

async function settle(): Promise<StatusBarIcons | undefined> {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return set.at(-1);
}

describe('status bar icons', () => {
  it('follow the screen on top and the tab it shows', async () => {
    const stop = followStatusBarIcons();
    const wrapper = mount(RouteStack, { attachTo: document.body });
    expect(await settle()).toBe('light');
    tab.value = 1;
    expect(await settle()).toBe('dark');
    tab.value = 0;
    expect(await settle()).toBe('light');

    void pushNamed('/user/info');
    expect(await settle()).toBe('dark');
    pop();
    expect(await settle()).toBe('light');
    // A dialog over the blue tab leaves the icons as they are.
    void push(barPage(false), { transition: 'dialog' });
    expect(await settle()).toBe('light');
    pop();
    expect(await settle()).toBe('light');

    void pushNamed('/attendance/details', new AttendanceInfo());
    tab.value = 1;
    expect(await settle()).toBe('light');
    pop();
    expect(await settle()).toBe('dark');
    // Only changes reach the platform; a page still loading changes nothing.
    expect(set).toEqual(['dark', 'light', 'dark', 'light', 'dark', 'light', 'dark']);
    wrapper.unmount();
    stop();
  });
});

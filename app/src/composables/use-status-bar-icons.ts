// The status bar's icons follow the page under it: light over the blue headers, dark on the
// white bars everywhere else.
import { computed, inject, onUnmounted, shallowReactive, watch, type WatchStopHandle } from 'vue';
import { platform } from '@/platform';
import type { StatusBarIcons } from '@/platform/status-bar';
import type { PageLayer } from '@/routes/page-layer';
import { layerKey } from '@/routes/route-info';
import { layers } from '@/routes/route-stack';

/** What each mounted view asks for, with the page it is on. */
const asked = shallowReactive(new Map<() => StatusBarIcons, PageLayer | undefined>());

/**
 * The page under the status bar: the top one that is not on its way out. A dialog (the
 * privacy notice) only dims the page beneath it, whose icons stay.
 */
function pageUnderStatusBar(): PageLayer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!;
    if (layer.phase === 'leaving' || layer.phase === 'replaced') continue;
    if (layer.transition !== 'dialog') return layer;
  }
  return undefined;
}

/**
 * The icons of the page under the status bar; dark unless it asks for others. Undefined
 * while that page is still loading: the icons stay as they are until it can say.
 */
export const statusBarIcons = computed<StatusBarIcons | undefined>(() => {
  const page = pageUnderStatusBar();
  if (page && !page.component && !page.problem) return undefined;
  for (const [icons, layer] of asked) {
    if (layer === page) return icons();
  }
  return 'dark';
});

/** Asks for `icons` (read again whenever what it reads changes) while this page is on top. */
export function useStatusBarIcons(icons: () => StatusBarIcons): void {
  asked.set(icons, inject(layerKey, undefined));
  onUnmounted(() => asked.delete(icons));
}

/** Keeps the platform's status bar in step with the page under it (start-up wires it once). */
export function followStatusBarIcons(): WatchStopHandle {
  let shown: StatusBarIcons | undefined;
  return watch(
    statusBarIcons,
    (icons) => {
      if (!icons || icons === shown) return;
      shown = icons;
      platform.statusBar.setIcons(icons);
    },
    // After the update, once a page that just loaded has set up its bars.
    { immediate: true, flush: 'post' },
  );
}

// The status bar's icons follow the screen on top: light over the blue headers, dark on the
// white bars everywhere else.
import { computed, onUnmounted, shallowReactive, watch, type WatchStopHandle } from 'vue';
import { platform } from '@/platform';
import type { StatusBarIcons } from '@/platform/status-bar';
import { layers, useRouteInfo } from '@/routes/route-stack';

/** What each mounted screen asks for; undefined while it is not on top. */
const asked = shallowReactive(new Set<() => StatusBarIcons | undefined>());

/** The page on top: the last one drawn that is not on its way out. */
function topLayer() {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!;
    if (layer.phase !== 'leaving' && layer.phase !== 'replaced') return layer;
  }
  return undefined;
}

/**
 * The icons of the screen on top; dark unless it asks for others. Undefined while that
 * screen is still loading: the icons stay as they are until it can say.
 */
export const statusBarIcons = computed<StatusBarIcons | undefined>(() => {
  const top = topLayer();
  if (top && !top.component && !top.problem) return undefined;
  for (const icons of asked) {
    const value = icons();
    if (value) return value;
  }
  return 'dark';
});

/** Asks for `icons` (read again whenever what it reads changes) while this screen is on top. */
export function useStatusBarIcons(icons: () => StatusBarIcons): void {
  const { isCurrent } = useRouteInfo();
  const entry = () => (isCurrent.value ? icons() : undefined);
  asked.add(entry);
  onUnmounted(() => asked.delete(entry));
}

/** Keeps the platform's status bar in step with the screen on top (start-up wires it once). */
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

// What a page knows of its own place on the stack: its route name, whether it is on top,
// and how it closes itself. Each layer provides itself to its page under `layerKey`.
import { computed, inject, type InjectionKey, type Ref } from 'vue';
import type { PageLayer } from './page-layer';
import { close, isTop, pop } from './route-stack';

export interface RouteInfo {
  name: string;
  /** True while the page is the top of the stack. */
  isCurrent: Ref<boolean>;
}

export const layerKey: InjectionKey<PageLayer> = Symbol('page layer');

/** The route of the page that calls it: its name, and whether it is on top. */
export function useRouteInfo(): RouteInfo {
  const layer = inject(layerKey, undefined);
  if (!layer) return { name: '', isCurrent: computed(() => true) };
  return { name: layer.name, isCurrent: computed(() => isTop(layer)) };
}

/**
 * How the page that calls it closes itself: its own layer goes, never another page, however
 * late the close comes. Outside a layer it closes the top page.
 */
export function useClose(): (result?: unknown) => void {
  const layer = inject(layerKey, undefined);
  return (result) => (layer ? close(layer, result) : pop(result));
}

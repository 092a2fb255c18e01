// A tab's page: shown at once, or loaded the first time its tab is opened, and loaded again
// when that failed (no network, the server away) and the tab is opened once more.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';

export type TabPageState =
  { kind: 'idle' } | { kind: 'loading' } | { kind: 'ready'; view: Component } | { kind: 'failed' };

export interface TabPage {
  readonly state: Readonly<ShallowRef<TabPageState>>;
  /** Starts loading the page unless it is loaded or loading. */
  open(): void;
}

/** A page that is part of the layout's own chunk. */
export function readyTab(view: Component): TabPage {
  const state = shallowRef<TabPageState>({ kind: 'ready', view: markRaw(view) });
  return { state, open: () => {} };
}

/** A page in a chunk of its own. */
export function lazyTab(load: () => Promise<{ default: Component }>): TabPage {
  const state = shallowRef<TabPageState>({ kind: 'idle' });
  function open(): void {
    if (state.value.kind === 'ready' || state.value.kind === 'loading') return;
    state.value = { kind: 'loading' };
    load().then(
      (module) => (state.value = { kind: 'ready', view: markRaw(module.default) }),
      () => (state.value = { kind: 'failed' }),
    );
  }
  return { state, open };
}

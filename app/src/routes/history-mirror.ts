// Mirrors the stack into the browser history and answers the back key. Every page above the
// bottom one has a history entry, so that the browser's back button pops exactly one page.
// Our own pops move the history back; the popstate that follows is recognised by the depth
// stored in the entry and not popped again.
import { platform } from '@/platform';
import { canPop, onStackChange, openRoot, pop, popTo, stackDepth } from './route-stack';

interface HistoryMark {
  tavrinStack: string;
  depth: number;
}

const session = Math.random().toString(36).slice(2);
let attached = false;
let historyDepth = 0;
/** Set while a history move of ours has not arrived yet. */
let traversing: symbol | undefined;

function depthOf(state: unknown): number {
  const mark = state as Partial<HistoryMark> | null;
  return typeof mark === 'object' && mark?.tavrinStack === session && typeof mark.depth === 'number'
    ? mark.depth
    : 0;
}

function syncHistory(): void {
  if (!attached || traversing) return;
  const depth = stackDepth();
  while (historyDepth < depth) {
    historyDepth++;
    history.pushState({ tavrinStack: session, depth: historyDepth } satisfies HistoryMark, '');
  }
  if (historyDepth > depth) {
    const token = Symbol('history move');
    traversing = token;
    history.go(depth - historyDepth);
    // A move that the browser drops (no entry to go to) must not hold the mirror up.
    setTimeout(() => {
      if (traversing !== token) return;
      traversing = undefined;
      historyDepth = depthOf(history.state);
      syncHistory();
    }, 1000);
  }
}

/** Views above the pages that a back closes instead of a page (the newest first). */
const backInterceptors: (() => void)[] = [];

/**
 * While set, the browser's back button and the back key call `handler` instead of popping a
 * page (a sheet over the pages that closes itself). Returns the undo.
 */
export function interceptBack(handler: () => void): () => void {
  backInterceptors.push(handler);
  return () => {
    const i = backInterceptors.lastIndexOf(handler);
    if (i >= 0) backInterceptors.splice(i, 1);
  };
}

/** Hands a back to the newest interceptor; false when there is none. */
function backIntercepted(): boolean {
  const handler = backInterceptors.at(-1);
  handler?.();
  return handler !== undefined;
}

function onPopState(event: PopStateEvent): void {
  historyDepth = depthOf(event.state);
  if (traversing) {
    traversing = undefined;
  } else if (historyDepth < stackDepth() && !backIntercepted()) {
    // The browser's back button (or a jump back through several entries). An intercepted
    // one keeps the pages: their history entry comes back below.
    popTo(historyDepth + 1);
  }
  // A forward move cannot bring popped pages back: it is undone.
  syncHistory();
}

function onBackButton(): void {
  if (backIntercepted()) return;
  if (canPop()) pop();
  else void platform.lifecycle.exitApp();
}

/** Opens the bottom page and mirrors the stack into the history; returns the undo. */
export function attachRouteStack(): () => void {
  openRoot();
  attached = true;
  historyDepth = 0;
  history.replaceState({ tavrinStack: session, depth: 0 } satisfies HistoryMark, '');
  onStackChange(syncHistory);
  syncHistory();
  window.addEventListener('popstate', onPopState);
  const offBack = platform.lifecycle.onBackButton(onBackButton);
  return () => {
    attached = false;
    onStackChange(undefined);
    traversing = undefined;
    window.removeEventListener('popstate', onPopState);
    offBack();
  };
}

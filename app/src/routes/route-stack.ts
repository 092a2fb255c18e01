// The stack of pages. Covered pages stay mounted with their state, a page receives its
// argument object as it was pushed, a pushed page can hand a result back, and flows pop
// until a named route. The bottom page is the route "/" and is never popped.
import {
  computed,
  inject,
  markRaw,
  shallowReactive,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue';
import { platform } from '@/platform';
import { DURATION_MS } from '@/utils/motion';
import type { RouteCall, RouteName, RouteSettings } from './route-args';

/** Loads a page component; every page is its own chunk. */
export type PageLoader = () => Promise<{ default: Component }>;

/** A page ready to be put on the stack. */
export interface PageRoute {
  settings: RouteSettings;
  page: PageLoader;
  /** The page's props: `arguments` (the very object pushed) when the settings carry one. */
  props: Record<string, unknown>;
}

/**
 * What the stack opens, set once at start-up: the page of a route name (undefined for a name
 * it does not know), and the badge scanner, the one page that is opened without a name.
 */
export interface RouteTable {
  generate(settings: RouteSettings): PageRoute | undefined;
  scanner: PageLoader;
  /**
   * The page of "/" itself, when it is part of the entry: the stack then draws it in its own
   * first frame (and a page drawn ahead of time can take it over) instead of waiting for a chunk.
   */
  root?: Component;
}

/**
 * How a page comes in: 'slide' from the trailing edge (closable by a swipe from the leading
 * edge), 'fade-upwards' (the scanner), or 'dialog', a transparent layer fading in over the
 * page below; the dialog's view draws its own backdrop and pops itself on a tap outside.
 */
export type PageTransition = 'slide' | 'fade-upwards' | 'dialog';

/** Why a layer shows the error page instead of its own: an unknown name, or a failed load. */
export type LayerProblem = 'not-found' | 'load-failed';

/**
 * 'entering': drawn off stage, about to come in; 'in': in place; 'leaving': popped, playing
 * its exit; 'replaced': taken off the stack by a replacement, drawn until the new page is in.
 */
export type LayerPhase = 'entering' | 'in' | 'leaving' | 'replaced';

export interface PageLayer {
  readonly id: number;
  /** The route name; '' for unnamed pages and the not-found page. */
  readonly name: string;
  readonly transition: PageTransition;
  /** Props of the page, passed through unchanged. */
  readonly props: Record<string, unknown>;
  /** Whether the page was the bottom of the stack when it was opened. */
  readonly isRoot: boolean;
  /** Settles once the page component is known (loaded, or the error page). */
  readonly ready: Promise<void>;
  /** The page component; undefined while its chunk loads or when there is a problem. */
  component: Component | undefined;
  /** Set when the layer shows the error page (drawn by the layer's view). */
  problem: LayerProblem | undefined;
  phase: LayerPhase;
}

export interface PushOptions {
  props?: Record<string, unknown>;
  transition?: PageTransition;
}

/** A swipe back in progress, as seen by one layer. */
export interface LayerDrag {
  /** 'top': the page being swiped away; 'below': the page it uncovers. */
  role: 'top' | 'below';
  /** 0 (in place) to 1 (swiped off). */
  progress: number;
}

export interface RouteInfo {
  name: string;
  /** True while the page is the top of the stack. */
  isCurrent: Ref<boolean>;
}

const TRANSITION_MS: Record<PageTransition, number> = {
  slide: DURATION_MS.page,
  'fade-upwards': DURATION_MS.page,
  dialog: DURATION_MS.dialogPage,
};

/** The pages in stack order, bottom first. */
const stack = shallowReactive<PageLayer[]>([]);
/** The layers drawn, bottom first: the stack plus pages still playing their exit. */
const drawn = shallowReactive<PageLayer[]>([]);
/** How each page's `pushNamed`/`push` promise is settled. */
const completers = new WeakMap<PageLayer, (result: unknown) => void>();
/** The promise each page's opening returned. */
const results = new WeakMap<PageLayer, Promise<unknown>>();
/** Pages still coming in: from their push until their entrance has played. */
const arriving = new WeakSet<PageLayer>();
/**
 * How long a page counts as coming in when its layer never reports its entrance (no stack
 * drawn): the wait for its chunk and its slide, with room to spare.
 */
const ARRIVAL_MAX_MS = 1000;

export const layers: readonly PageLayer[] = drawn;

let nextId = 1;
let table: RouteTable | undefined;

/** Installs the table of pages (start-up, and tests with pages of their own). */
export function setRouteTable(routes: RouteTable): void {
  table = routes;
}

/** Milliseconds a layer's transition takes (0 when the user asked for reduced motion). */
export function transitionMs(transition: PageTransition): number {
  const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduced ? 0 : TRANSITION_MS[transition];
}

function createLayer(
  name: string,
  transition: PageTransition,
  props: Record<string, unknown>,
  /** How the page comes: loaded by a loader, given as it is, or none (not found). */
  load: PageLoader | { component: Component } | undefined,
  phase: LayerPhase,
  isRoot = false,
): PageLayer {
  let settle!: () => void;
  const ready = new Promise<void>((resolve) => (settle = resolve));
  const layer: PageLayer = shallowReactive({
    id: nextId++,
    name,
    transition,
    props,
    isRoot,
    ready,
    component: undefined,
    problem: load ? undefined : 'not-found',
    phase,
  });
  if (!load) {
    settle();
    return layer;
  }
  if ('component' in load) {
    layer.component = markRaw(load.component);
    settle();
    return layer;
  }
  Promise.resolve()
    .then(load)
    .then(
      (module) => (layer.component = markRaw(module.default)),
      () => showError(layer),
    )
    .finally(settle);
  return layer;
}

/** The layer of a named route; a name the table does not know gets the not-found page. */
function fromRoute(settings: RouteSettings, phase: LayerPhase, isRoot = false): PageLayer {
  const route = table?.generate(settings);
  if (!route) return createLayer('', 'slide', {}, undefined, phase, isRoot);
  return createLayer(settings.name, 'slide', route.props, route.page, phase, isRoot);
}

function settingsOf(call: RouteCall): RouteSettings {
  const [name, args] = call as [RouteName, unknown?];
  return args === undefined ? { name } : { name, arguments: args };
}

/** Makes the layer show the error page instead of its own. */
export function showError(layer: PageLayer): void {
  layer.problem = 'load-failed';
  layer.component = undefined;
}

/** Opens the bottom page, the route "/", unless the stack has it already. */
export function openRoot(): void {
  if (stack.length > 0) return;
  const root = table?.root
    ? createLayer('/', 'slide', {}, { component: table.root }, 'in', true)
    : fromRoute({ name: '/' }, 'in', true);
  stack.push(root);
  drawn.push(root);
}

function open<R>(layer: PageLayer, replace: boolean): Promise<R | undefined> {
  const result = new Promise<R | undefined>((resolve) => {
    completers.set(layer, (value) => resolve(value as R | undefined));
  });
  results.set(layer, result);
  arriving.add(layer);
  setTimeout(() => arriving.delete(layer), ARRIVAL_MAX_MS);
  const replaced = replace ? stack.pop() : undefined;
  stack.push(layer);
  drawn.push(layer);
  if (replaced) {
    replaced.phase = 'replaced';
    complete(replaced, undefined);
  }
  syncHistory();
  return result;
}

function complete(layer: PageLayer, result: unknown): void {
  completers.get(layer)?.(result);
  completers.delete(layer);
}

function undraw(layer: PageLayer): void {
  const index = drawn.indexOf(layer);
  if (index >= 0) drawn.splice(index, 1);
}

function dropReplaced(): void {
  for (const layer of drawn.filter((l) => l.phase === 'replaced')) undraw(layer);
}

/** Pops every page above the first `keep` ones; the top one plays its exit. */
function popTo(keep: number, result?: unknown): void {
  if (stack.length <= keep) return;
  const removed = stack.splice(keep).reverse();
  const [top, ...below] = removed;
  for (const layer of below) undraw(layer);
  dropReplaced();
  top!.phase = 'leaving';
  setTimeout(() => undraw(top!), transitionMs(top!.transition));
  complete(top!, result);
  for (const layer of below) complete(layer, undefined);
  syncHistory();
}

/**
 * Fetches the page of a route ahead of its push, for pages that must open even when the
 * connection has dropped meanwhile (the outcome of a payment made in another app).
 */
export function preloadNamed(name: RouteName): void {
  table
    ?.generate({ name })
    ?.page()
    .catch(() => {
      // The push itself tries again, and shows the page's failure if it fails once more.
    });
}

/**
 * Opens the named route with its argument; resolves with the result the page pops with.
 *
 * A push of the route that is on top and still coming in (the second tap of a double tap,
 * whatever its argument) opens nothing: it returns the promise of that page's own push, so
 * both callers hear the same result once the page closes.
 */
export function pushNamed<R = unknown>(...route: RouteCall): Promise<R | undefined> {
  openRoot();
  const settings = settingsOf(route);
  const top = stack[stack.length - 1];
  const pending = top && arriving.has(top) && top.name === settings.name && results.get(top);
  if (pending) return pending as Promise<R | undefined>;
  return open<R>(fromRoute(settings, 'entering'), false);
}

/** Opens the named route in place of the current page, whose own push resolves undefined. */
export function pushReplacementNamed<R = unknown>(...route: RouteCall): Promise<R | undefined> {
  openRoot();
  return open<R>(fromRoute(settingsOf(route), 'entering', stack.length === 1), true);
}

/** Opens the badge scanner, which fades in upwards; resolves with what it pops with. */
export function pushScanner<R = unknown>(): Promise<R | undefined> {
  openRoot();
  const layer = createLayer('', 'fade-upwards', {}, table?.scanner, 'entering');
  return open<R>(layer, false);
}

/** Opens a page that has no route name. */
export function push<R = unknown>(
  page: Component,
  options: PushOptions = {},
): Promise<R | undefined> {
  openRoot();
  const layer = createLayer(
    '',
    options.transition ?? 'slide',
    options.props ?? {},
    async () => ({ default: page }),
    'entering',
  );
  return open<R>(layer, false);
}

/** Closes the top page, handing `result` to whoever opened it. The bottom page stays. */
export function pop(result?: unknown): void {
  openRoot();
  popTo(Math.max(stack.length - 1, 1), result);
}

/**
 * Closes one page, handing `result` to whoever opened it; the pages above it stay. Nothing
 * happens when the page has left the stack already, or when it is the bottom page.
 */
export function close(layer: PageLayer, result?: unknown): void {
  const index = stack.indexOf(layer);
  if (index <= 0) return;
  if (index === stack.length - 1) {
    popTo(index, result);
    return;
  }
  stack.splice(index, 1);
  undraw(layer);
  complete(layer, result);
  syncHistory();
}

/** Pops pages until the top one is the route `name` (or only the bottom page is left). */
export function popUntil(name: RouteName): void {
  openRoot();
  let index = stack.length - 1;
  while (index > 0 && stack[index]!.name !== name) index--;
  popTo(index + 1);
}

export function canPop(): boolean {
  return stack.length > 1;
}

export function isTop(layer: PageLayer): boolean {
  return stack[stack.length - 1] === layer;
}

/** Called by the layer's view once it is drawn in place; a page it replaced goes then. */
export function markEntered(layer: PageLayer): void {
  if (layer.phase !== 'entering') return;
  layer.phase = 'in';
  setTimeout(() => {
    arriving.delete(layer);
    if (layer.phase !== 'in') return;
    const index = drawn.indexOf(layer);
    for (const below of drawn.slice(0, index)) if (below.phase === 'replaced') undraw(below);
  }, transitionMs(layer.transition));
}

// --- Route info for pages ---------------------------------------------------------------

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

// --- Browser history and the back key ---------------------------------------------------
// Every page above the bottom one has a history entry, so that the browser's back button
// pops exactly one page. Our own pops move the history back; the popstate that follows is
// recognised by the depth stored in the entry and not popped again.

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
  const depth = stack.length - 1;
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
  } else if (historyDepth < stack.length - 1 && !backIntercepted()) {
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
  syncHistory();
  window.addEventListener('popstate', onPopState);
  const offBack = platform.lifecycle.onBackButton(onBackButton);
  return () => {
    attached = false;
    traversing = undefined;
    window.removeEventListener('popstate', onPopState);
    offBack();
  };
}

/** Empties the stack (tests only): the next use opens a fresh bottom page. */
export function resetRouteStackForTests(): void {
  for (const layer of stack) complete(layer, undefined);
  stack.splice(0);
  drawn.splice(0);
}

// The stack of pages. Covered pages stay mounted with their state, a page receives its
// argument object as it was pushed, a pushed page can hand a result back, and flows pop
// until a named route. The bottom page is the route "/" and is never popped.
import { shallowReactive, type Component } from 'vue';
import {
  createLayer,
  transitionMs,
  type LayerPhase,
  type PageLayer,
  type PageLoader,
  type PageTransition,
} from './page-layer';
import type { RouteCall, RouteName, RouteSettings } from './route-args';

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

export interface PushOptions {
  props?: Record<string, unknown>;
  transition?: PageTransition;
}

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

let table: RouteTable | undefined;
/** Told after every change of the stack (the history mirror, while it is attached). */
let changed: (() => void) | undefined;

/** Installs the table of pages (start-up, and tests with pages of their own). */
export function setRouteTable(routes: RouteTable): void {
  table = routes;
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
  changed?.();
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
export function popTo(keep: number, result?: unknown): void {
  if (stack.length <= keep) return;
  const removed = stack.splice(keep).reverse();
  const [top, ...below] = removed;
  for (const layer of below) undraw(layer);
  dropReplaced();
  top!.phase = 'leaving';
  setTimeout(() => undraw(top!), transitionMs(top!.transition));
  complete(top!, result);
  for (const layer of below) complete(layer, undefined);
  changed?.();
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

/**
 * Opens the badge scanner, which fades in upwards, with `props` for its page; resolves with
 * what it pops with.
 */
export function pushScanner<R = unknown>(
  props: Record<string, unknown> = {},
): Promise<R | undefined> {
  openRoot();
  const layer = createLayer('', 'fade-upwards', props, table?.scanner, 'entering');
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
  changed?.();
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

/** Pages above the bottom one. */
export function stackDepth(): number {
  return Math.max(stack.length - 1, 0);
}

/** Sets who is told after every change of the stack; undefined stops telling. */
export function onStackChange(listener: (() => void) | undefined): void {
  changed = listener;
}

/** Empties the stack (tests only): the next use opens a fresh bottom page. */
export function resetRouteStackForTests(): void {
  for (const layer of stack) complete(layer, undefined);
  stack.splice(0);
  drawn.splice(0);
}

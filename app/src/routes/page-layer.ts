// One page of the stack as the stack's view draws it: its component (loaded from its chunk,
// or the error page), its props, how it comes in and where it is in its transition.
import { markRaw, shallowReactive, type Component } from 'vue';
import { DURATION_MS } from '@/utils/motion';

/** Loads a page component; every page is its own chunk. */
export type PageLoader = () => Promise<{ default: Component }>;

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

/** A swipe back in progress, as seen by one layer. */
export interface LayerDrag {
  /** 'top': the page being swiped away; 'below': the page it uncovers. */
  role: 'top' | 'below';
  /** 0 (in place) to 1 (swiped off). */
  progress: number;
}

const TRANSITION_MS: Record<PageTransition, number> = {
  slide: DURATION_MS.page,
  'fade-upwards': DURATION_MS.page,
  dialog: DURATION_MS.dialogPage,
};

let nextId = 1;

/** Milliseconds a layer's transition takes (0 when the user asked for reduced motion). */
export function transitionMs(transition: PageTransition): number {
  const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduced ? 0 : TRANSITION_MS[transition];
}

export function createLayer(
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

/** Makes the layer show the error page instead of its own. */
export function showError(layer: PageLayer): void {
  layer.problem = 'load-failed';
  layer.component = undefined;
}

// The rule of a swipe back from the leading edge, apart from the touches that make it.

/** A release faster than one frame width per second decides by its direction alone. */
export const FLING_WIDTHS_PER_MS = 0.001;

/** A touch position at a time, as the swipe records them. */
export interface SwipeSample {
  x: number;
  /** Milliseconds. */
  t: number;
}

/** Frame widths per millisecond over the samples (the last 100 ms of the swipe); 0 if still. */
export function swipeVelocity(samples: readonly SwipeSample[], width: number): number {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || width <= 0) return 0;
  const elapsed = last.t - first.t;
  return elapsed > 0 ? (last.x - first.x) / width / elapsed : 0;
}

/**
 * Whether a swipe released at `progress` (0 in place, 1 swiped off) with `velocity` (frame
 * widths per millisecond, positive towards the trailing edge) pops the page: a fling decides
 * by its direction; a slower release pops once the page is more than a third off.
 */
export function swipeCompletes(progress: number, velocity: number): boolean {
  if (velocity >= FLING_WIDTHS_PER_MS) return true;
  if (velocity <= -FLING_WIDTHS_PER_MS) return false;
  return progress > 1 / 3;
}

// A tap that lays out anew what lies under the finger (the month strip re-centred, the grid
// turned to another month) would let the second tap of a double tap act on something the
// parent never aimed at: further taps are held off for a moment after such a tap.

/** Longer than the gap between the two taps of a double tap. */
export const TAP_HOLD_MS = 400;

export function tapHold(ms = TAP_HOLD_MS) {
  let last = Number.NEGATIVE_INFINITY;
  return {
    /** True while taps are held off after the last `hold`. */
    held: (): boolean => performance.now() - last < ms,
    hold: (): void => {
      last = performance.now();
    },
  };
}

// A sideways pager of three panels (previous, current, next) that follows the finger and,
// on release, settles on the neighbour or springs back. Vertical drags are left to the page.
import { computed, onUnmounted, ref } from 'vue';
import { useTimeout } from '@/composables/use-timeout';

/** A release past this share of the width, or faster than FLING_PX_PER_MS, turns the page. */
const TURN_SHARE = 0.25;
const FLING_PX_PER_MS = 0.4;
/** Movement before the drag is known to be sideways or not. */
const SLOP_PX = 8;
export const SETTLE_MS = 250;

export interface SwipePagerOptions {
  /** Called when a drag or `turn` turns the page: -1 back, +1 forward. */
  onTurn: (delta: -1 | 1) => void;
  /** Whether a turn that way is possible (the pager's first page has no previous one). */
  canTurn?: (delta: -1 | 1) => boolean;
}

export function useSwipePager(options: SwipePagerOptions) {
  /** Finger offset in px; positive shows the previous panel. */
  const offset = ref(0);
  /** True from a sideways drag until the pager has come to rest. */
  const moving = ref(false);
  const animating = ref(false);
  /** The neighbour in view: -1 the previous, 1 the next, 0 none. */
  const side = ref<-1 | 0 | 1>(0);
  let start: { x: number; y: number; width: number } | undefined;
  let sideways: boolean | undefined;
  let samples: { x: number; t: number }[] = [];
  const rest = useTimeout();
  let frame: number | undefined;

  function allowed(delta: -1 | 1): boolean {
    return options.canTurn?.(delta) ?? true;
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    const el = event.currentTarget as HTMLElement | null;
    if (event.touches.length !== 1 || !touch || !el || animating.value) return;
    start = { x: touch.clientX, y: touch.clientY, width: el.clientWidth || 1 };
    sideways = undefined;
    samples = [{ x: touch.clientX, t: event.timeStamp }];
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (sideways === undefined) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      sideways = Math.abs(dx) > Math.abs(dy);
      if (!sideways) {
        start = undefined;
        return;
      }
      moving.value = true;
    }
    event.preventDefault();
    // The leading edge gives way without turning when there is no page that way.
    const blocked = (dx > 0 && !allowed(-1)) || (dx < 0 && !allowed(1));
    offset.value = blocked ? dx / 3 : dx;
    if (dx !== 0) side.value = dx > 0 ? -1 : 1;
    samples.push({ x: touch.clientX, t: event.timeStamp });
    samples = samples.filter((s) => event.timeStamp - s.t <= 100);
  }

  /**
   * Ends a drag on `target`. A turn makes the neighbour the current page at once, so that
   * it starts loading now; the track keeps what is on screen and then glides to rest.
   */
  function settle(target: -1 | 0 | 1, width: number): void {
    if (target !== 0) {
      offset.value += target * width;
      side.value = target === 1 ? -1 : 1;
      options.onTurn(target);
    }
    animating.value = true;
    // Two frames: the shifted track is drawn once before the glide starts from it.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        offset.value = 0;
        rest.start(SETTLE_MS, () => {
          animating.value = false;
          moving.value = false;
          side.value = 0;
        });
      });
    });
  }

  function onTouchEnd(event: TouchEvent): void {
    if (!start) return;
    const { width } = start;
    start = undefined;
    if (!sideways) return;
    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    const elapsed = last.t - first.t;
    const velocity = elapsed > 0 ? (last.x - first.x) / elapsed : 0;
    const dx = offset.value;
    let target: -1 | 0 | 1 = 0;
    if (event.type !== 'touchcancel') {
      // A fling turns towards the side the page was dragged to, never against it.
      if (dx < 0 && (dx < -width * TURN_SHARE || velocity < -FLING_PX_PER_MS)) target = 1;
      else if (dx > 0 && (dx > width * TURN_SHARE || velocity > FLING_PX_PER_MS)) target = -1;
    }
    if (target !== 0 && !allowed(target)) target = 0;
    settle(target, width);
  }

  onUnmounted(() => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  });

  const trackStyle = computed(() => ({
    transform: `translateX(${offset.value}px)`,
    transition:
      animating.value && offset.value === 0 ? `transform ${SETTLE_MS}ms ease-out` : 'none',
  }));

  return {
    offset,
    moving,
    side,
    trackStyle,
    listeners: {
      touchstart: onTouchStart,
      touchmove: onTouchMove,
      touchend: onTouchEnd,
      touchcancel: onTouchEnd,
    },
  };
}

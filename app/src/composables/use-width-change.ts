import { ref, watch } from 'vue';

/**
 * Calls `onChange` whenever the element in the returned ref changes its width (and once it
 * is shown again after it was hidden), for views that measure themselves only when asked.
 * The observer goes with the element, or with the component.
 */
export function useWidthChange(onChange: () => void) {
  const el = ref<HTMLElement>();
  watch(
    el,
    (target, _previous, onCleanup) => {
      if (!target || typeof ResizeObserver === 'undefined') return;
      let width = target.clientWidth;
      const observer = new ResizeObserver(() => {
        if (target.clientWidth === width) return;
        width = target.clientWidth;
        onChange();
      });
      observer.observe(target);
      onCleanup(() => observer.disconnect());
    },
    { flush: 'post' },
  );
  return el;
}

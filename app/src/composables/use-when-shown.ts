// Pages that stay mounted while hidden (the layout's tabs): a hook for each time one is shown
// again, to bring what it shows up to date.
import { onMounted, onUnmounted, type Ref } from 'vue';

/** Calls `onShown` each time the element, hidden before, is shown again. */
export function useWhenShown(el: Ref<HTMLElement | null>, onShown: () => void): void {
  let observer: IntersectionObserver | undefined;
  onMounted(() => {
    const target = el.value;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    // The first report tells how the element stands now, and calls nothing.
    let shown: boolean | undefined;
    observer = new IntersectionObserver((entries) => {
      const visible = entries.some((e) => e.isIntersecting);
      if (visible && shown === false) onShown();
      shown = visible;
    });
    observer.observe(target);
  });
  onUnmounted(() => observer?.disconnect());
}

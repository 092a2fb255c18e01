import { onUnmounted } from 'vue';

/**
 * `later(ms, action)` runs the action after a delay unless the screen has gone away, also
 * when it is asked for after that (a reply that arrives once the parent has gone back).
 */
export function useDelay(): (ms: number, action: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let gone = false;
  onUnmounted(() => {
    gone = true;
    timers.forEach(clearTimeout);
  });
  return (ms, action) => {
    if (gone) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };
}

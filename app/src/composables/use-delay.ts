import { onUnmounted } from 'vue';

/** `later(ms, action)` runs the action after a delay unless the screen has gone away. */
export function useDelay(): (ms: number, action: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnmounted(() => timers.forEach(clearTimeout));
  return (ms, action) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };
}

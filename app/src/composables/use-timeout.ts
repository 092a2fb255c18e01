import { onUnmounted } from 'vue';

export interface Timeout {
  /** Runs the action after `ms`, in place of the one still waiting (which then never runs). */
  start(ms: number, action: () => void): void;
  /** Drops the action still waiting, if any. */
  stop(): void;
}

/**
 * One restartable timer of a screen: a new start replaces the waiting action (a second tap,
 * a second notification), and nothing runs once the screen has gone, also when it is
 * started after that.
 */
export function useTimeout(): Timeout {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;
  function stop(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }
  onUnmounted(() => {
    gone = true;
    stop();
  });
  return {
    start(ms, action) {
      stop();
      if (gone) return;
      timer = setTimeout(() => {
        timer = undefined;
        action();
      }, ms);
    },
    stop,
  };
}

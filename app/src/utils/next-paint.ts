// For work that may wait until what changed before it is on the screen.

/**
 * Runs `task` in a task of its own once the next frame is drawn, so that a change made just
 * before it (a tab shown as selected) shows at once, before whatever the task sets going.
 */
export function afterNextPaint(task: () => void): void {
  // A hidden page draws no frames.
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

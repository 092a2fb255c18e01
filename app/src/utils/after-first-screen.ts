// Work that no first screen needs waits until the page is idle or has had its first touch,
// key or click, whichever comes first, so that it never holds up the first answer to a tap.

/** The longest the browser may keep the page busy before the work runs anyway. */
const IDLE_TIMEOUT_MS = 3000;
const INTERACTIONS = ['pointerdown', 'keydown', 'touchstart'] as const;

type Task = () => void;

/** The tasks waiting; undefined before the first one, null once the moment has come. */
let waiting: Task[] | undefined | null;

function runWaiting(): void {
  if (!waiting) return;
  const tasks = waiting;
  waiting = null;
  for (const e of INTERACTIONS) window.removeEventListener(e, runWaiting, true);
  for (const task of tasks) task();
}

/** Runs `task` once the page is idle or first interacted with (at once after that). */
export function afterFirstScreen(task: Task): void {
  if (typeof window === 'undefined') return;
  if (waiting === null) {
    task();
    return;
  }
  if (waiting === undefined) {
    waiting = [];
    for (const e of INTERACTIONS) {
      window.addEventListener(e, runWaiting, { capture: true, passive: true });
    }
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(runWaiting, { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(runWaiting, IDLE_TIMEOUT_MS / 3);
    }
  }
  waiting.push(task);
}

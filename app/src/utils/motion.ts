// How long the app's movements take. Timers read the milliseconds here; style sheets read the
// same values as CSS variables (`var(--t-page)` and so on), which start-up writes from them.

export const DURATION_MS = {
  /** A page sliding in or out (and the page it uncovers), the scanner fading upwards. */
  page: 300,
  /** A page shown as a dialog layer (the privacy notice) fading in or out. */
  dialogPage: 150,
  /** A custom dialog opening or closing, with its backdrop. */
  dialog: 300,
  /** The main layout's tabs sliding to the attendance tab after a notification. */
  tabSlide: 500,
} as const;

const VARIABLES: Record<keyof typeof DURATION_MS, string> = {
  page: '--t-page',
  dialogPage: '--t-dialog-page',
  dialog: '--t-dialog',
  tabSlide: '--t-tab-slide',
};

/** Writes the durations as CSS variables onto the root element. */
export function configureMotion(root: HTMLElement = document.documentElement): void {
  for (const [key, name] of Object.entries(VARIABLES)) {
    root.style.setProperty(name, `${DURATION_MS[key as keyof typeof DURATION_MS]}ms`);
  }
}

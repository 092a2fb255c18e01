import { ref } from 'vue';

// Screen adaptation for the 375 × 667 design screen. Sizes in CSS are written as
//   width units  calc(n * var(--w))
//   height units calc(n * var(--h))
//   font units   calc(n * var(--sp))   (width-scaled, then times the page's capped text scale)
// The helpers below build those strings for inline styles.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
/** Widest frame the app lays itself out for; wider windows show the phone-sized frame centred. */
export const MAX_FRAME_WIDTH = 540;

export interface ScreenSize {
  width: number;
  height: number;
}

export function frameSize(win: { innerWidth: number; innerHeight: number } = window): ScreenSize {
  return { width: Math.min(win.innerWidth, MAX_FRAME_WIDTH), height: win.innerHeight };
}

/** Writes the unit variables for the given screen onto the root element. */
export function configureScreen(size: ScreenSize = frameSize()): void {
  const style = document.documentElement.style;
  style.setProperty('--frame-width', `${size.width}px`);
  style.setProperty('--w', `${size.width / DESIGN_WIDTH}px`);
  style.setProperty('--h', `${size.height / DESIGN_HEIGHT}px`);
}

export const w = (n: number): string => `calc(${n} * var(--w))`;
export const h = (n: number): string => `calc(${n} * var(--h))`;
export const sp = (n: number): string => `calc(${n} * var(--sp))`;

/** The system's text-size factor, read once at start; pages cap it at 1.3. */
export const systemTextScale = ref(1);

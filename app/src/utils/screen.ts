import { ref } from 'vue';

// Screen adaptation for the 375 × 667 design screen. The unit variables are defined in
// styles.css from the viewport, so that sizes hold before any script runs and follow every
// resize and rotation at once. Sizes in CSS are written as
//   width units  calc(n * var(--w))
//   height units calc(n * var(--h))
//   font units   calc(n * var(--sp))   (width-scaled, then times the page's capped text scale)
// The helpers below build those strings for inline styles.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

export const w = (n: number): string => `calc(${n} * var(--w))`;
export const h = (n: number): string => `calc(${n} * var(--h))`;
export const sp = (n: number): string => `calc(${n} * var(--sp))`;

/** The system's text-size factor, read once at start; pages cap it at 1.3. */
export const systemTextScale = ref(1);

/**
 * The phone app's screens do not zoom (the web page does, for those who need it): the
 * viewport of the page is told so.
 */
export function lockViewportZoom(doc: Document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta || meta.content.includes('user-scalable')) return;
  meta.content = `${meta.content}, maximum-scale=1, user-scalable=no`;
}

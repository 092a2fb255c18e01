/** Pages lay out text with the system's text scale, but never larger than this. */
export const MAX_TEXT_SCALE = 1.3;

/** The text scale a page is built with. */
export function pageTextScale(systemScale: number): number {
  return Math.min(systemScale, MAX_TEXT_SCALE);
}

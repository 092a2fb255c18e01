/** Dashes of 5 with room for as many gaps: floor(width / 10). */
export function dashCount(width: number): number {
  return width > 0 ? Math.floor(width / 10) : 0;
}

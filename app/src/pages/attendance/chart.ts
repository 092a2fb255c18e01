// The half-ring gauge of normal against abnormal days.

export interface Arc {
  /** Radians; 0 along +x, growing clockwise on screen. */
  start: number;
  sweep: number;
}

/**
 * The orange arc of the abnormal share at the right end of the half ring. A total of 0 or
 * none counts as 1; an abnormal count is kept between 0 and the total.
 */
export function abnormalArc(total: number | undefined, abnormal: number | undefined): Arc {
  const t = total !== undefined && total > 0 ? total : 1;
  const a = Math.min(Math.max(abnormal ?? 0, 0), t);
  return { start: Math.PI + (Math.PI * (t - a)) / t, sweep: (Math.PI * a) / t };
}

/** The whole half ring, from its left end over the top to its right end. */
export const HALF_RING: Arc = { start: Math.PI, sweep: Math.PI };

const round = (n: number) => Math.round(n * 1000) / 1000;

/**
 * SVG path of an arc of the circle centred on the bottom middle of a W × H box with
 * radius W / 2; '' for an arc that sweeps nothing.
 */
export function arcPath(arc: Arc, width: number, height: number): string {
  if (arc.sweep <= 0) return '';
  const r = width / 2;
  const at = (angle: number) =>
    `${round(r + r * Math.cos(angle))} ${round(height + r * Math.sin(angle))}`;
  const large = arc.sweep > Math.PI ? 1 : 0;
  return `M ${at(arc.start)} A ${r} ${r} 0 ${large} 1 ${at(arc.start + arc.sweep)}`;
}

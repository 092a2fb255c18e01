// Dashed outlines drawn on a canvas: the painter behind DashedRect.

export interface Point {
  x: number;
  y: number;
}

export interface PathStep {
  op: 'move' | 'line';
  x: number;
  y: number;
}

/** A path as the list of its move-to and line-to steps. */
export type DashedPath = PathStep[];

export class DashRectPainter {
  constructor(
    readonly strokeWidth: number,
    readonly color: string,
    readonly gap: number,
  ) {
    if (!(gap > 0)) throw new RangeError('gap must be greater than 0');
  }

  /** Draws the four dashed sides of a W × H area onto the canvas. */
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    ctx.strokeStyle = this.color;
    ctx.lineWidth = this.strokeWidth;
    const sides: [Point, Point][] = [
      [
        { x: 0, y: 0 },
        { x: w, y: 0 },
      ],
      [
        { x: w, y: 0 },
        { x: w, y: h },
      ],
      [
        { x: 0, y: h },
        { x: w, y: h },
      ],
      [
        { x: 0, y: 0 },
        { x: 0.001, y: h },
      ],
    ];
    for (const [a, b] of sides) {
      ctx.beginPath();
      for (const step of this.getDashedPath(a, b, this.gap)) {
        if (step.op === 'move') ctx.moveTo(step.x, step.y);
        else ctx.lineTo(step.x, step.y);
      }
      ctx.stroke();
    }
  }

  shouldRepaint(_previous: DashRectPainter): boolean {
    return true;
  }

  /**
   * Dashes and gaps, both `gap` long, along the line from `a` to `b`. The walk only goes
   * rightwards and downwards; it starts with a gap and leaves out a dash that would pass `b`.
   */
  getDashedPath(a: Point, b: Point, gap: number): DashedPath {
    // A gap of 0 or less would never end the walk.
    if (!(gap > 0)) throw new RangeError('gap must be greater than 0');
    const theta = Math.atan((b.y - a.y) / (b.x - a.x));
    const dx = Math.abs(Math.cos(theta) * gap);
    const dy = Math.abs(Math.sin(theta) * gap);
    const path: DashedPath = [{ op: 'move', x: a.x, y: a.y }];
    let x = a.x;
    let y = a.y;
    let draw = true;
    while (x <= b.x && y <= b.y) {
      path.push({ op: draw ? 'line' : 'move', x, y });
      draw = !draw;
      x += dx;
      y += dy;
    }
    return path;
  }
}

/** The dashes a path draws, as [from, to] pairs. */
export function dashesOf(path: DashedPath): [Point, Point][] {
  const dashes: [Point, Point][] = [];
  let at: Point | undefined;
  for (const step of path) {
    const to = { x: step.x, y: step.y };
    if (step.op === 'line' && at && (at.x !== to.x || at.y !== to.y)) dashes.push([at, to]);
    at = to;
  }
  return dashes;
}

import { describe, expect, it } from 'vitest';
import { DashRectPainter, dashesOf, type DashedPath } from './dashed-rect';

/** Records the sub-paths a painter strokes, as the dashes each draws. */
function recordPaint(painter: DashRectPainter, width: number, height: number) {
  const strokes: DashedPath[] = [];
  let current: DashedPath = [];
  const ctx = {
    strokeStyle: '',
    lineWidth: 0,
    beginPath: () => (current = []),
    moveTo: (x: number, y: number) => current.push({ op: 'move', x, y }),
    lineTo: (x: number, y: number) => current.push({ op: 'line', x, y }),
    stroke: () => strokes.push(current),
  };
  painter.paint(ctx as unknown as CanvasRenderingContext2D, { width, height });
  return { ctx, sides: strokes.map(dashesOf) };
}

const round = (dashes: ReturnType<typeof dashesOf>) =>
  dashes.map(([a, b]) => [+a.x.toFixed(3), +a.y.toFixed(3), +b.x.toFixed(3), +b.y.toFixed(3)]);

describe('DashRectPainter', () => {
  it('paints a 20 × 10 canvas with gap 5: every side starts with a gap, no dash passes the end', () => {
    const { ctx, sides } = recordPaint(new DashRectPainter(1, '#ff0000', 5), 20, 10);
    expect(ctx.strokeStyle).toBe('#ff0000');
    expect(ctx.lineWidth).toBe(1);
    expect(sides.map(round)).toEqual([
      [
        [5, 0, 10, 0],
        [15, 0, 20, 0],
      ],
      [[20, 5, 20, 10]],
      [
        [5, 10, 10, 10],
        [15, 10, 20, 10],
      ],
      [[0, 5, 0.001, 10]],
    ]);
  });

  it('draws nothing on a zero-size canvas and ends', () => {
    const { sides } = recordPaint(new DashRectPainter(2, '#000', 3), 0, 0);
    expect(sides).toEqual([[], [], [], []]);
  });

  it('walks a vertical side downwards (θ = π/2)', () => {
    const path = new DashRectPainter(1, '#000', 3).getDashedPath(
      { x: 4, y: 0 },
      { x: 4, y: 13 },
      3,
    );
    expect(round(dashesOf(path))).toEqual([
      [4, 3, 4, 6],
      [4, 9, 4, 12],
    ]);
  });

  it('refuses a gap that would never end the walk', () => {
    expect(() => new DashRectPainter(1, '#000', 0)).toThrow(RangeError);
    const painter = new DashRectPainter(1, '#000', 1);
    expect(() => painter.getDashedPath({ x: 0, y: 0 }, { x: 5, y: 0 }, -1)).toThrow(RangeError);
    expect(painter.shouldRepaint(painter)).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { swipeCompletes, swipeVelocity } from './swipe-back';

describe('swipe back', () => {
  // velocity in frame widths per millisecond: 0.001 is one width per second
  it.each([
    [0.1, 0, false, 'a slow release near the edge stays'],
    [1 / 3, 0, false, 'a third off is not yet enough'],
    [0.34, 0, true, 'more than a third off pops'],
    [0.9, 0.0009, true, 'slower than a fling: the distance decides'],
    [0.05, 0.001, true, 'a fling towards the trailing edge pops from anywhere'],
    [0.95, -0.001, false, 'a fling back stays however far the page is off'],
    [0.5, -0.0009, true, 'a slow movement back: the distance decides'],
    [0, 0.002, true, 'a fast flick at the very start pops'],
  ])('at %s with velocity %s: pops %s (%s)', (progress, velocity, expected) => {
    expect(swipeCompletes(progress, velocity)).toBe(expected);
  });

  it.each([
    [[], 375, 0],
    [[{ x: 10, t: 5 }], 375, 0],
    [
      [
        { x: 0, t: 0 },
        { x: 75, t: 100 },
      ],
      375,
      0.002,
    ],
    [
      [
        { x: 200, t: 0 },
        { x: 125, t: 50 },
      ],
      375,
      -0.004,
    ],
    [
      [
        { x: 0, t: 7 },
        { x: 30, t: 7 },
      ],
      375,
      0,
    ],
  ])('velocity of %j over a frame of %s: %s', (samples, width, expected) => {
    expect(swipeVelocity(samples, width)).toBeCloseTo(expected, 6);
  });
});

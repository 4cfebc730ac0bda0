/*
 * Checks the easing curves at chosen points, then sweeps bounceOut for range and continuity.
 */
import { bounceOut, flipped, linear } from './curves';

describe('curves', () => {
  // The four inner bounceOut points fall one in each branch of the formula, which changes at about
  // 0.364, 0.727 and 0.909.
  it.each([
    ['bounceOut', bounceOut, 0, 0],
    ['bounceOut', bounceOut, 1, 1],
    ['bounceOut', bounceOut, 0.2, 7.5625 * 0.04],
    ['bounceOut', bounceOut, 0.5, 0.765625],
    ['bounceOut', bounceOut, 0.85, 7.5625 * (0.85 - 2.25 / 2.75) ** 2 + 0.9375],
    ['bounceOut', bounceOut, 0.95, 7.5625 * (0.95 - 2.625 / 2.75) ** 2 + 0.984375],
    ['flipped bounceOut', flipped(bounceOut), 0, 0],
    ['flipped bounceOut', flipped(bounceOut), 1, 1],
    ['flipped bounceOut', flipped(bounceOut), 0.5, 0.234375],
    ['linear', linear, 0.3, 0.3],
  ])('%s(%p) = %p', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 12);
  });

  it('bounceOut stays within [0, 1] and has no jumps between its hops', () => {
    const steps = 2000;
    let previous = bounceOut(0);
    for (let i = 1; i <= steps; i++) {
      const y = bounceOut(i / steps);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(1);
      // The steepest slope is 5.5, so a step of 1/2000 moves at most 0.00275; a larger change
      // would mean the branches do not meet.
      expect(Math.abs(y - previous)).toBeLessThan(0.01);
      previous = y;
    }
  });
});

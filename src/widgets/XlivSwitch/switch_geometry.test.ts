/*
 * Pins the numbers of the switch's layout and colour, from the track and the thumb's box to the
 * painted layers. The thumb's shapes derive from its box: thumbRing insets it, fittedRadius limits
 * the rounding of each edge, and ringPath turns both into path data. Counting the M commands in
 * that data tells a ring from a solid shape.
 */
import type { Rect, TextDirection } from './switch_geometry';
import {
  fittedRadius,
  rectHeight,
  rectWidth,
  SHADOW_SIGMA,
  shift,
  SWITCH_SIZE,
  thumbBounds,
  thumbRing,
  trackColor,
  trackRect,
} from './switch_geometry';
import { ringPath, XliveThumbPainter } from './thumb_painter';

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

describe('switch geometry in the 59 × 39 control', () => {
  it('centres the 51 × 31 track', () => {
    expect(trackRect(SWITCH_SIZE)).toEqual(rect(4, 4, 55, 35));
  });

  // The slide is mirrored for rtl while the narrowing follows p, so both directions meet at 0.5:
  // left is 5.5 + 20 × 0.5 + 4 × 0.5 = 17.5.
  it.each<[TextDirection, number, Rect]>([
    ['ltr', 0, rect(5.5, 5.5, 33.5, 33.5)],
    ['ltr', 0.5, rect(17.5, 5.5, 41.5, 33.5)],
    ['ltr', 1, rect(29.5, 5.5, 49.5, 33.5)],
    ['rtl', 0, rect(25.5, 5.5, 53.5, 33.5)],
    ['rtl', 0.5, rect(17.5, 5.5, 41.5, 33.5)],
    ['rtl', 1, rect(9.5, 5.5, 29.5, 33.5)],
  ])('thumb bounds (%s, p = %p)', (direction, p, expected) => {
    const bounds = thumbBounds(SWITCH_SIZE, p, direction);
    for (const key of ['left', 'top', 'right', 'bottom'] as const) {
      expect(bounds[key]).toBeCloseTo(expected[key], 10);
    }
  });

  it.each([
    [0, 0xffff3b30],
    [0.5, 0xff998144],
    [1, 0xff34c759],
  ])('track colour at controller value %p is %s', (value, argb) => {
    // The channels are joined by multiplying, not shifting, so the result stays positive and can
    // equal these literals.
    expect(trackColor(value)).toBe(argb);
  });

  it('at off the ring is a circle of outer diameter 20 and inner diameter 8', () => {
    // The 28 × 28 box loses 4 per side for the outer edge and 10 for the inner; the radius of 14
    // is then cut to half of each.
    const ring = thumbRing(thumbBounds(SWITCH_SIZE, 0, 'ltr'));
    expect(ring.radius).toBe(14);
    expect([rectWidth(ring.outer), rectHeight(ring.outer)]).toEqual([20, 20]);
    expect(fittedRadius(ring.outer, ring.radius)).toBe(10);
    expect(ring.inner).not.toBeNull();
    const inner = ring.inner as Rect;
    expect([rectWidth(inner), rectHeight(inner)]).toEqual([8, 8]);
    expect(fittedRadius(inner, ring.radius)).toBe(4);
    // Outer edge and hole: two closed shapes.
    expect(ringPath(thumbBounds(SWITCH_SIZE, 0, 'ltr')).match(/M/g)).toHaveLength(2);
  });

  it.each<TextDirection>(['ltr', 'rtl'])(
    'at on (%s) the inner edge has no width and the thumb is a solid 12 × 20 bar with round ends',
    (direction) => {
      const bounds = thumbBounds(SWITCH_SIZE, 1, direction);
      // The box is 20 wide here, so an inset of 10 per side leaves no hole, and the radius of 10
      // is cut to half the bar's width.
      const ring = thumbRing(bounds);
      expect(ring.inner).toBeNull();
      expect([rectWidth(ring.outer), rectHeight(ring.outer)]).toEqual([12, 20]);
      expect(fittedRadius(ring.outer, ring.radius)).toBe(6);
      expect(ringPath(bounds).match(/M/g)).toHaveLength(1);
    },
  );

  it('paints the blurred shadow in place, again 3 down, then the white ring', () => {
    const bounds = thumbBounds(SWITCH_SIZE, 0.3, 'ltr');
    const layers = new XliveThumbPainter().paint(bounds);
    expect(SHADOW_SIGMA).toBeCloseTo(1.07735, 10);
    expect(layers).toEqual([
      { d: ringPath(bounds), color: 0x2c000000, blurSigma: SHADOW_SIGMA },
      { d: ringPath(shift(bounds, 0, 3)), color: 0x2c000000, blurSigma: SHADOW_SIGMA },
      { d: ringPath(bounds), color: 0xffffffff, blurSigma: null },
    ]);
    // The expected layers are built with shift() too, so this line proves that it really moves the
    // path.
    expect(layers[1]?.d).not.toBe(layers[0]?.d);
  });
});

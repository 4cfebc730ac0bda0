/** Pure layout and colour of the switch, in logical pixels with the origin at the control's top left. */

export type TextDirection = 'ltr' | 'rtl';

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const SWITCH_SIZE: Size = { width: 59, height: 39 };
export const TRACK_WIDTH = 51;
export const TRACK_HEIGHT = 31;
export const TRACK_RADIUS = 15.5;
/** Horizontal distance the thumb's centre travels, and the drag distance that spans it. */
export const THUMB_TRAVEL = 20;
const THUMB_START = 15.5;
const THUMB_HALF = 14;
const THUMB_NARROWING = 4;
const RING_OUTER_INSET = 4;
const RING_INNER_INSET = 10;

export const ACTIVE_COLOR = 0xff34c759;
export const INACTIVE_COLOR = 0xffff3b30;
export const THUMB_COLOR = 0xffffffff;
export const THUMB_SHADOW_COLOR = 0x2c000000;
export const SHADOW_BLUR_RADIUS = 1.0;
/** Gaussian sigma of a normal blur of the given radius. */
export const SHADOW_SIGMA = 0.57735 * SHADOW_BLUR_RADIUS + 0.5;
export const SHADOW_OFFSET_Y = 3;

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

export function deflate(r: Rect, inset: number): Rect {
  return {
    left: r.left + inset,
    top: r.top + inset,
    right: r.right - inset,
    bottom: r.bottom - inset,
  };
}

export function shift(r: Rect, dx: number, dy: number): Rect {
  return { left: r.left + dx, top: r.top + dy, right: r.right + dx, bottom: r.bottom + dy };
}

/** The 51 × 31 pill, centred in the control. */
export function trackRect(size: Size): Rect {
  const left = (size.width - TRACK_WIDTH) / 2;
  const top = (size.height - TRACK_HEIGHT) / 2;
  return { left, top, right: left + TRACK_WIDTH, bottom: top + TRACK_HEIGHT };
}

/**
 * The off colour blended into the on colour, channel by channel, by the controller's raw value
 * (not the eased position). Channels are truncated, as Flutter's `Color.lerp` does.
 */
export function trackColor(controllerValue: number): number {
  const t = Math.min(1, Math.max(0, controllerValue));
  let argb = 0;
  for (const shiftBits of [24, 16, 8, 0]) {
    const from = (INACTIVE_COLOR >>> shiftBits) & 0xff;
    const to = (ACTIVE_COLOR >>> shiftBits) & 0xff;
    argb = argb * 256 + Math.trunc(from + (to - from) * t);
  }
  return argb;
}

/**
 * The thumb's box at position p. The slide follows the visual position (mirrored for rtl) while
 * the narrowing follows p itself, so the thumb is widest at off and narrowest at on either way.
 */
export function thumbBounds(size: Size, p: number, textDirection: TextDirection): Rect {
  const v = textDirection === 'ltr' ? p : 1 - p;
  const trackLeft = trackRect(size).left;
  const l1 = trackLeft + THUMB_START - THUMB_HALF;
  const l2 = l1 + THUMB_TRAVEL;
  const r1 = trackLeft + THUMB_START + THUMB_HALF;
  const r2 = r1 + THUMB_TRAVEL;
  const centreY = size.height / 2;
  return {
    left: l1 + (l2 - l1) * v + THUMB_NARROWING * p,
    top: centreY - THUMB_HALF,
    right: r1 + (r2 - r1) * v - THUMB_NARROWING * p,
    bottom: centreY + THUMB_HALF,
  };
}

export interface Ring {
  outer: Rect;
  /** Null where the inset leaves no width or height: the ring is then a solid shape. */
  inner: Rect | null;
  /** Corner radius of both edges before each is fitted to its own box (see `fittedRadius`). */
  radius: number;
}

export function thumbRing(bounds: Rect): Ring {
  const inner = deflate(bounds, RING_INNER_INSET);
  return {
    outer: deflate(bounds, RING_OUTER_INSET),
    inner: rectWidth(inner) > 0 && rectHeight(inner) > 0 ? inner : null,
    radius: Math.min(rectWidth(bounds), rectHeight(bounds)) / 2,
  };
}

/**
 * The corner radius actually drawn: a canvas scales radii that exceed half a side down to fit,
 * which turns the 14-radius edges at off into circles and the bar at on into a stadium.
 */
export function fittedRadius(rect: Rect, radius: number): number {
  return Math.max(0, Math.min(radius, rectWidth(rect) / 2, rectHeight(rect) / 2));
}

import type { Rect } from './switch_geometry';
import {
  fittedRadius,
  SHADOW_OFFSET_Y,
  SHADOW_SIGMA,
  shift,
  THUMB_COLOR,
  THUMB_SHADOW_COLOR,
  thumbRing,
} from './switch_geometry';

/** One filled shape of the thumb, in drawing order. */
export interface ThumbLayer {
  /** SVG path data, to be filled with the even-odd rule so the inner edge cuts a hole. */
  d: string;
  /** ARGB colour. */
  color: number;
  /** Gaussian blur sigma, or null for a sharp fill. */
  blurSigma: number | null;
}

const fmt = (n: number): string => String(Math.round(n * 1e4) / 1e4);

/** A closed rounded rectangle, clockwise from the top edge. */
export function roundedRectPath(rect: Rect, radius: number): string {
  const r = fittedRadius(rect, radius);
  const { left: l, top: t, right: rt, bottom: b } = rect;
  const arc = (x: number, y: number) => `A${fmt(r)} ${fmt(r)} 0 0 1 ${fmt(x)} ${fmt(y)}`;
  return [
    `M${fmt(l + r)} ${fmt(t)}`,
    `H${fmt(rt - r)}`,
    arc(rt, t + r),
    `V${fmt(b - r)}`,
    arc(rt - r, b),
    `H${fmt(l + r)}`,
    arc(l, b - r),
    `V${fmt(t + r)}`,
    arc(l + r, t),
    'Z',
  ].join(' ');
}

/** The ring between the outer and inner edges of the thumb (a solid shape when the inner has no room). */
export function ringPath(bounds: Rect): string {
  const ring = thumbRing(bounds);
  const outer = roundedRectPath(ring.outer, ring.radius);
  return ring.inner === null ? outer : `${outer} ${roundedRectPath(ring.inner, ring.radius)}`;
}

/** Draws the thumb: its blurred shadow in place, the shadow again 3 down, then the thumb itself. */
export class XliveThumbPainter {
  constructor(
    readonly color: number = THUMB_COLOR,
    readonly shadowColor: number = THUMB_SHADOW_COLOR,
    readonly shadowSigma: number = SHADOW_SIGMA,
  ) {}

  paint(bounds: Rect): ThumbLayer[] {
    const shadow = { color: this.shadowColor, blurSigma: this.shadowSigma };
    return [
      { d: ringPath(bounds), ...shadow },
      { d: ringPath(shift(bounds, 0, SHADOW_OFFSET_Y)), ...shadow },
      { d: ringPath(bounds), color: this.color, blurSigma: null },
    ];
  }
}

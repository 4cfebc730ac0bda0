/** An easing curve: maps the linear progress t in [0, 1] to an eased progress. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** Penner's bounce: three shrinking hops before settling, as used for "bounce out" easing. */
function bounce(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

// The formula lands on 1 only up to rounding; pin both ends so a finished run sits exactly there.
export const bounceOut: Curve = (t) => (t <= 0 ? 0 : t >= 1 ? 1 : bounce(t));

/** The curve mirrored in both axes, so that an ease at the end of a forward run stays at the end of a run back. */
export function flipped(curve: Curve): Curve {
  return (t) => 1 - curve(1 - t);
}

/** The speeds offered, slowest first; the keys step through them. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/** The next speed up (`step` 1) or down (`step` -1) from `speed`, held at the ends. */
export function stepSpeed(speed: number, step: 1 | -1): number {
  if (step > 0) return PLAYBACK_SPEEDS.find((s) => s > speed + 1e-9) ?? PLAYBACK_SPEEDS.at(-1)!;
  return [...PLAYBACK_SPEEDS].reverse().find((s) => s < speed - 1e-9) ?? PLAYBACK_SPEEDS[0]!;
}

/** "1×", "0.25×", "1.5×". */
export function speedText(speed: number): string {
  return `${Number(speed.toFixed(2))}\u00d7`;
}

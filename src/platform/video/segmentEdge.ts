/** A stretch of the video the HLS player fetches as one piece, in seconds on its timeline. */
export interface SegmentSpan {
  readonly start: number;
  readonly duration: number;
}

/**
 * A seek this close to the end of a segment lands just inside the next one instead. The player
 * times each segment by the sound and pictures it holds, and the sound of a segment runs a few
 * milliseconds past its nominal end (audio frames do not fit the cut exactly), so a seek to a
 * segment's very start falls inside the one before: the player would first fetch, and the
 * host first convert, a whole segment only to show its last frame.
 */
export const SEGMENT_EDGE_SECONDS = 0.1;
/**
 * How far into the next segment such a seek lands: the player adds up segment times, and a
 * seek exactly on the sum can still count as the end of the segment before.
 */
const INTO_NEXT_SECONDS = 0.001;

/** Where a seek to `seconds` should go instead, or null where it is right as it is. */
export function pastSegmentEdge(segments: readonly SegmentSpan[], seconds: number): number | null {
  const i = segments.findIndex((s) => s.start <= seconds && seconds < s.start + s.duration);
  const here = segments[i];
  const next = segments[i + 1];
  if (!here || !next) return null;
  const left = here.start + here.duration - seconds;
  return left < SEGMENT_EDGE_SECONDS && next.start > seconds
    ? next.start + INTO_NEXT_SECONDS
    : null;
}

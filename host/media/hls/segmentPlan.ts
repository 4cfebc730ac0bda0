/**
 * The HLS timeline of one conversion: fixed-length segments laid over the video's duration,
 * known before a single one is made, so the player can seek anywhere at once.
 */

/** Seconds of video per segment. */
export const SEGMENT_SECONDS = 6;

export interface SegmentPlan {
  readonly durationMs: number;
  readonly segmentMs: number;
  /** How many segments the video has; the last one may be shorter. */
  readonly count: number;
}

export function planSegments(durationMs: number, segmentMs = SEGMENT_SECONDS * 1000): SegmentPlan {
  if (!(durationMs > 0) || !Number.isFinite(durationMs)) {
    throw new RangeError(`A conversion needs a positive duration, not ${durationMs}.`);
  }
  return { durationMs, segmentMs, count: Math.ceil(durationMs / segmentMs) };
}

/** Where segment `n` starts, in seconds from the start of the video. */
export function segmentStartSeconds(plan: SegmentPlan, n: number): number {
  return (n * plan.segmentMs) / 1000;
}

/** The length of segment `n` in seconds. */
export function segmentSeconds(plan: SegmentPlan, n: number): number {
  const start = n * plan.segmentMs;
  return (Math.min(plan.durationMs, start + plan.segmentMs) - start) / 1000;
}

/** The segment that holds the moment `ms` into the video. */
export function segmentAt(plan: SegmentPlan, ms: number): number {
  return Math.min(plan.count - 1, Math.max(0, Math.floor(ms / plan.segmentMs)));
}

/** Every segment boundary from segment `from` on (its own start included), in seconds. */
export function boundariesFrom(plan: SegmentPlan, from: number): number[] {
  const times: number[] = [];
  for (let n = from; n < plan.count; n += 1) times.push(segmentStartSeconds(plan, n));
  return times;
}

/**
 * The VOD playlist: every segment with its length, addressed by `segmentUri(n)`. The target
 * duration is the segment length rounded up, as HLS requires it to be at least any segment's.
 */
export function playlistText(plan: SegmentPlan, segmentUri: (n: number) => string): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(plan.segmentMs / 1000)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let n = 0; n < plan.count; n += 1) {
    lines.push(`#EXTINF:${segmentSeconds(plan, n).toFixed(3)},`, segmentUri(n));
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

/** A video is reopened where it stopped only when that is further in than this… */
const RESUME_MIN_MS = 10_000;
/** …and further from its end than this; played to within it, it counts as watched. */
const WATCHED_WITHIN_MS = 10_000;
/** How often the position is kept while playing. */
export const SAVE_EVERY_MS = 5000;
/** How long the "Resumed at" notice and its "Start over" action stay. */
export const NOTICE_MS = 5000;

/** What is remembered of one video or address. */
export type Remembered = {
  readonly positionMs: number;
  /** Null while not known. */
  readonly durationMs: number | null;
  readonly watched: boolean;
};

/**
 * Where a reopened video starts: where it stopped, when that is more than 10 s in and more
 * than 10 s before its end; otherwise (and once watched) at the beginning, as null.
 */
export function resumePoint(
  remembered: Remembered | null,
  durationMs: number | null,
): number | null {
  if (remembered === null || remembered.watched) return null;
  const { positionMs } = remembered;
  const duration = durationMs ?? remembered.durationMs;
  if (positionMs <= RESUME_MIN_MS) return null;
  if (duration !== null && positionMs >= duration - WATCHED_WITHIN_MS) return null;
  return positionMs;
}

/** Whether a position counts as the video played to its end. */
export function isWatched(positionMs: number, durationMs: number | null): boolean {
  return durationMs !== null && durationMs > 0 && positionMs >= durationMs - WATCHED_WITHIN_MS;
}

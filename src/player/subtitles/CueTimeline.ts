import type { Cue } from './parseSubtitleCues';

/**
 * The cues of one track, looked up by time. Cues are sorted by start; for each one the latest
 * end of it and every cue before it is kept, so a lookup is a binary search plus a walk back
 * over the cues that can still be on screen, however long the file.
 */
export class CueTimeline {
  private readonly latestEnd: number[];

  constructor(readonly cues: readonly Cue[]) {
    let latest = -Infinity;
    this.latestEnd = cues.map((cue) => (latest = Math.max(latest, cue.end)));
  }

  /**
   * The cues on screen at `positionMs` of the video when the subtitles are shifted by
   * `delayMs` (positive: later), in start order.
   */
  at(positionMs: number, delayMs = 0): Cue[] {
    const time = positionMs - delayMs;
    // The last cue that starts at or before `time`.
    let low = 0;
    let high = this.cues.length - 1;
    let last = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if ((this.cues[middle]?.start ?? Infinity) <= time) {
        last = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    const shown: Cue[] = [];
    for (let i = last; i >= 0 && (this.latestEnd[i] ?? -Infinity) > time; i--) {
      const cue = this.cues[i];
      if (cue && cue.end > time) shown.push(cue);
    }
    return shown.reverse();
  }
}

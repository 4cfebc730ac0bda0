import type { Size } from './pictureFit';

/** Two taps closer than this are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** Further taps on the same side closer than this to the last add another skip. */
export const SKIP_SERIES_MS = 700;
/** A move shorter than this is still a tap. */
const TAP_SLOP = 12;
/** Seconds one tap skips. */
export const SKIP_SECONDS = 10;

export type Side = 'back' | 'forward';
export type LevelKind = 'volume' | 'brightness';

export type GestureActions = {
  toggleControls(): void;
  /** Skips by `seconds` (negative: back); `total` is the series' sum so far, for its label. */
  skip(seconds: number, total: number): void;
  level(kind: LevelKind): number;
  /** Sets a level, 0 to 1, and shows its indicator. */
  setLevel(kind: LevelKind, level: number): void;
  /** Lock mode: a tap shows or hides the controls, and nothing else works. */
  isLocked(): boolean;
};

type Touch = { x: number; y: number; startLevel: number; kind: LevelKind; swiping: boolean };

function sideOf(x: number, width: number): Side | null {
  if (x < width / 3) return 'back';
  if (x > (width * 2) / 3) return 'forward';
  return null;
}

/**
 * The player's touch gestures: a double tap on the left or right third skips 10 s back or
 * forward, and each further tap there soon after adds 10 s more; a vertical swipe on the right
 * half sets the volume, on the left half the brightness; a single tap shows or hides the
 * controls (on the side thirds once no second tap followed).
 */
export class TouchGestures {
  private touch: Touch | null = null;
  private pendingTap: { side: Side; at: number; timer: ReturnType<typeof setTimeout> } | null =
    null;
  private series: { side: Side; at: number; total: number } | null = null;

  constructor(
    private readonly actions: GestureActions,
    private readonly size: () => Size,
    private readonly now: () => number = Date.now,
  ) {}

  start(x: number, y: number): void {
    const kind: LevelKind = x >= this.size().width / 2 ? 'volume' : 'brightness';
    this.touch = { x, y, kind, startLevel: this.actions.level(kind), swiping: false };
  }

  move(x: number, y: number): void {
    const touch = this.touch;
    if (!touch || this.actions.isLocked()) return;
    const dx = x - touch.x;
    const dy = y - touch.y;
    if (!touch.swiping && (Math.abs(dy) < TAP_SLOP || Math.abs(dy) < Math.abs(dx))) return;
    touch.swiping = true;
    // Up is louder or brighter; most of the window's height spans the whole range.
    const level = touch.startLevel - dy / (this.size().height * 0.6);
    this.actions.setLevel(touch.kind, Math.max(0, Math.min(1, level)));
  }

  end(x: number, y: number): void {
    const touch = this.touch;
    this.touch = null;
    if (!touch || touch.swiping) return;
    if (Math.hypot(x - touch.x, y - touch.y) > TAP_SLOP) return;
    this.tap(x);
  }

  /** The touch was taken over (by a scroll, or the page going): nothing happens. */
  cancel(): void {
    this.touch = null;
  }

  dispose(): void {
    this.cancel();
    if (this.pendingTap) clearTimeout(this.pendingTap.timer);
    this.pendingTap = null;
    this.series = null;
  }

  private tap(x: number): void {
    const now = this.now();
    if (this.actions.isLocked()) {
      this.actions.toggleControls();
      return;
    }
    const side = sideOf(x, this.size().width);
    const series = this.series;
    if (side && series && series.side === side && now - series.at < SKIP_SERIES_MS) {
      this.skip(side, now, series.total);
      return;
    }
    this.series = null;
    const pending = this.pendingTap;
    if (side && pending && pending.side === side && now - pending.at < DOUBLE_TAP_MS) {
      clearTimeout(pending.timer);
      this.pendingTap = null;
      this.skip(side, now, 0);
      return;
    }
    if (pending) {
      // A tap elsewhere: the earlier one was a single tap after all.
      clearTimeout(pending.timer);
      this.pendingTap = null;
      this.actions.toggleControls();
    }
    if (!side) {
      this.actions.toggleControls();
      return;
    }
    const timer = setTimeout(() => {
      this.pendingTap = null;
      this.actions.toggleControls();
    }, DOUBLE_TAP_MS);
    this.pendingTap = { side, at: now, timer };
  }

  private skip(side: Side, now: number, before: number): void {
    const total = before + SKIP_SECONDS;
    this.series = { side, at: now, total };
    this.actions.skip(
      side === 'back' ? -SKIP_SECONDS : SKIP_SECONDS,
      side === 'back' ? -total : total,
    );
  }
}

/** "−30 s", "+10 s". */
export function skipText(totalSeconds: number): string {
  return `${totalSeconds < 0 ? '\u2212' : '+'}${Math.abs(totalSeconds)} s`;
}

/** The animation clock: tells the time and calls back once per displayed frame. */
export interface Ticker {
  /** The current time in milliseconds. */
  now(): number;
  /** Calls `onFrame` once, at the next frame, with the time on the `now()` clock; the returned function cancels it. */
  scheduleFrame(onFrame: (time: number) => void): () => void;
}

const FALLBACK_FRAME_MS = 16;

function clockNow(): number {
  return typeof globalThis.performance?.now === 'function'
    ? globalThis.performance.now()
    : Date.now();
}

/**
 * Display frames where the platform has them (`requestAnimationFrame`), else a 16 ms timer.
 *
 * The frame's time is read from `now()` when the frame runs rather than taken from the callback's
 * timestamp: stand-ins for `requestAnimationFrame` (React Native's Jest set-up, for one) pass
 * timestamps from another clock, which would make a run finish at once or never. The globals are
 * looked up on every call, so fake timers installed after import take effect.
 */
export const frameTicker: Ticker = {
  now: clockNow,
  scheduleFrame(onFrame) {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      const id = globalThis.requestAnimationFrame(() => onFrame(clockNow()));
      return () => globalThis.cancelAnimationFrame(id);
    }
    const id = setTimeout(() => onFrame(clockNow()), FALLBACK_FRAME_MS);
    return () => clearTimeout(id);
  },
};

/*
 * Drives AnimationController and CurvedAnimation through runs, stops and turns, and checks the
 * values and statuses they report. The first group uses the default clock under Jest's fake
 * timers, where a frame may fall slightly before or after a round time, so midway values are
 * checked as ranges. Timed runs in the other groups use a ManualTicker: the test names the time of
 * each frame, so midway values can be worked out exactly.
 */
import type { AnimationStatus } from './AnimationController';
import { AnimationController } from './AnimationController';
import { CurvedAnimation } from './CurvedAnimation';
import { bounceOut, flipped } from './curves';
import { ManualTicker } from './ManualTicker.testing';

// The longest frame of any clock under test (the 16 ms timer; fake display frames come sooner).
const FRAME = 16;

/**
 * Logs what listeners are told from this call on. The starting status never appears, because the
 * controller only reports a status that differs from the last reported one, and a value equal to
 * the current one is not notified either.
 */
function record(controller: AnimationController): {
  values: number[];
  statuses: AnimationStatus[];
} {
  const values: number[] = [];
  const statuses: AnimationStatus[] = [];
  controller.addListener(() => values.push(controller.value));
  controller.addStatusListener((s) => statuses.push(s));
  return { values, statuses };
}

describe('AnimationController on the frame clock (fake timers)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs forward over its duration and lands exactly on the upper bound', () => {
    const c = new AnimationController({ duration: 200 });
    const { values, statuses } = record(c);
    c.forward();
    expect(c.status).toBe('forward');
    jest.advanceTimersByTime(100);
    expect(c.isAnimating).toBe(true);
    expect(c.value).toBeGreaterThan(0.3);
    expect(c.value).toBeLessThan(0.6);
    // The run ends on the first frame at or after 200 ms, which can come up to one frame late,
    // hence the extra FRAME.
    jest.advanceTimersByTime(100 + FRAME);
    expect(c.value).toBe(1);
    expect(c.isAnimating).toBe(false);
    expect(statuses).toEqual(['forward', 'completed']);
    // Every frame notified, rising, ending on the bound.
    expect(values.length).toBeGreaterThan(5);
    // Sorting a copy keeps the recorded order intact for the comparison; equality means no value
    // ever went down.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(values.at(-1)).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes its share of the duration: reverse from 0.5 is done in half the time', () => {
    const c = new AnimationController({ duration: 200, value: 0.5 });
    const { statuses } = record(c);
    c.reverse();
    // Half the range takes 200 * 0.5 = 100 ms. At 84 ms the value is still at least 0.08; two
    // frames later, at 116 ms, the run is over.
    jest.advanceTimersByTime(100 - FRAME);
    expect(c.value).toBeGreaterThan(0);
    jest.advanceTimersByTime(2 * FRAME);
    expect(c.value).toBe(0);
    expect(statuses).toEqual(['reverse', 'dismissed']);
  });

  it('falls back to a 16 ms timer where there is no requestAnimationFrame', () => {
    const raf = globalThis.requestAnimationFrame;
    // The ticker looks this global up each time it schedules a frame, so removing it after import
    // is enough to reach the timer branch. The `finally` puts it back for later tests.
    (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = undefined;
    try {
      const c = new AnimationController({ duration: 200 });
      c.forward();
      jest.advanceTimersByTime(100);
      expect(c.value).toBeGreaterThan(0.3);
      expect(c.value).toBeLessThan(0.6);
      jest.advanceTimersByTime(100 + FRAME);
      expect(c.value).toBe(1);
      expect(c.status).toBe('completed');
    } finally {
      globalThis.requestAnimationFrame = raf;
    }
  });

  it('after dispose() nothing ticks and further use throws', () => {
    const c = new AnimationController({ duration: 200 });
    const listener = jest.fn();
    c.addListener(listener);
    c.forward();
    jest.advanceTimersByTime(50);
    const stoppedAt = c.value;
    // The first 50 ms already called the listener; clearing those calls lets the last check count
    // only what follows disposal.
    listener.mockClear();
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(500);
    expect(c.value).toBe(stoppedAt);
    expect(listener).not.toHaveBeenCalled();
    expect(() => c.forward()).toThrow(/disposed/);
    expect(() => {
      c.value = 1;
    }).toThrow(/disposed/);
  });
});

describe('AnimationController', () => {
  // Between the bounds the status is the last direction, which starts as 'forward', so 0.25 reads
  // 'forward' although nothing is running.
  it.each([
    [1.5, 1, 'completed'],
    [-2, 0, 'dismissed'],
    [0.25, 0.25, 'forward'],
  ] as const)('setting value %p clamps it to %p (status %s)', (input, value, status) => {
    const c = new AnimationController();
    c.value = input;
    expect(c.value).toBe(value);
    expect(c.status).toBe(status);
  });

  it('clamps the starting value and rejects values that are not numbers', () => {
    expect(new AnimationController({ value: 3 }).value).toBe(1);
    const c = new AnimationController();
    // NaN is refused before anything is stopped or stored, so the value is still 0 at the end.
    // Clamping alone would let NaN through.
    expect(() => {
      c.value = NaN;
    }).toThrow(RangeError);
    expect(() => c.animateTo(NaN)).toThrow(RangeError);
    expect(() => new AnimationController({ duration: -1 })).toThrow(RangeError);
    expect(c.value).toBe(0);
  });

  it('setting the value stops a run where it is set', () => {
    const ticker = new ManualTicker();
    const c = new AnimationController({ duration: 200, ticker });
    c.forward();
    ticker.frame(50);
    c.value = 0.1;
    expect(c.isAnimating).toBe(false);
    expect(ticker.pendingFrames).toBe(0);
    ticker.frame(100);
    expect(c.value).toBe(0.1);
  });

  // With no distance to cover the duration works out as 0, so no frame is scheduled. Value and
  // status are already 1 and 'completed', so neither listener hears anything, not even a passing
  // 'forward'.
  it('forward() at the upper bound completes at once without notifying a value', () => {
    const ticker = new ManualTicker();
    const c = new AnimationController({ duration: 200, value: 1, ticker });
    const { values, statuses } = record(c);
    c.forward();
    expect(c.isAnimating).toBe(false);
    expect(ticker.pendingFrames).toBe(0);
    expect(values).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('animateTo() follows the given curve and duration, and runs in reverse toward a lower target', () => {
    const ticker = new ManualTicker();
    const c = new AnimationController({ duration: 1000, ticker });
    // An explicit duration replaces the controller's 1000 ms rate: frame 80 is halfway through 160
    // ms, giving bounceOut(0.5).
    c.animateTo(1, { duration: 160, curve: bounceOut });
    ticker.frame(80);
    expect(c.value).toBeCloseTo(bounceOut(0.5), 12);
    ticker.frame(160);
    expect(c.value).toBe(1);

    // No duration is given, so half the range takes 500 of the 1000 ms, counted from the clock's
    // 160. At 410 the run is halfway from 1 to 0.5, at 0.75.
    c.animateTo(0.5);
    expect(c.status).toBe('reverse');
    ticker.frame(160 + 250);
    expect(c.value).toBeCloseTo(0.75, 12);
    ticker.frame(160 + 500);
    expect(c.value).toBe(0.5);
    // The end status follows the direction of the run, not the bound reached, so a downward run
    // that stops at 0.5 is 'dismissed'.
    expect(c.status).toBe('dismissed');
  });

  it('resync() carries a run over to a clock with another time base', () => {
    const a = new ManualTicker(0);
    const b = new ManualTicker(10_000);
    const c = new AnimationController({ duration: 200, ticker: a });
    c.forward();
    a.frame(100);
    // 100 ms have run on the old clock, so the start is rebased to 10,000 - 100 = 9,900. Frame
    // 10,050 then stands at 150 of 200 ms, or 0.75.
    c.resync(b);
    expect(a.pendingFrames).toBe(0);
    b.frame(10_050);
    expect(c.value).toBeCloseTo(0.75, 12);
    b.frame(10_100);
    expect(c.value).toBe(1);
  });
});

describe('CurvedAnimation', () => {
  it('eases forward with the curve and back with the reverse curve', () => {
    const ticker = new ManualTicker();
    const c = new AnimationController({ duration: 200, ticker });
    const position = new CurvedAnimation(c, bounceOut, flipped(bounceOut));
    c.forward();
    ticker.frame(100);
    expect(position.value).toBeCloseTo(bounceOut(0.5), 12);
    ticker.frame(200);
    expect(position.value).toBe(1);
    // Completing the forward run cleared the remembered direction, so this run picks the reverse
    // curve. At 300 the controller is back at 0.5, which that curve maps to 1 - 0.765625 =
    // 0.234375.
    c.reverse();
    ticker.frame(300);
    expect(position.value).toBeCloseTo(flipped(bounceOut)(0.5), 12);
  });

  it('keeps the curve a run started with when the run turns round midway', () => {
    const ticker = new ManualTicker();
    const c = new AnimationController({ duration: 200, ticker });
    const position = new CurvedAnimation(c, bounceOut, flipped(bounceOut));
    c.forward();
    ticker.frame(100);
    // Turning at 0.5 never reaches rest, so the forward curve stays in use. Switching here would
    // make the position jump from about 0.766 to 0.234. The way back takes 100 ms, which puts
    // frame 150 at 0.25.
    c.reverse();
    ticker.frame(150);
    expect(c.value).toBeCloseTo(0.25, 12);
    expect(position.value).toBeCloseTo(bounceOut(0.25), 12);
  });

  it('shows the raw value when its curve is null', () => {
    const c = new AnimationController({ value: 0.3 });
    const position = new CurvedAnimation(c, bounceOut);
    expect(position.value).toBeCloseTo(bounceOut(0.3), 12);
    // The curve is looked up on each read of `value`, so a change shows at once without a new run.
    position.curve = null;
    expect(position.value).toBe(0.3);
  });
});

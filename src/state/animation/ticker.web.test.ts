/*
 * Runs a controller on the default clock and checks that its frames come from
 * requestAnimationFrame.
 */
import { AnimationController } from './AnimationController';

describe('frameTicker in the browser (fake timers)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs a controller on requestAnimationFrame, which the fake timers drive', () => {
    // Set after the fake timers are installed, so it wraps their version, and before forward(),
    // which schedules the first frame. The spy still calls through.
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame');
    const c = new AnimationController({ duration: 200 });
    c.forward();
    jest.advanceTimersByTime(100);
    expect(raf).toHaveBeenCalled();
    expect(c.value).toBeGreaterThan(0.3);
    expect(c.value).toBeLessThan(0.6);
    jest.advanceTimersByTime(100 + 16);
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
    expect(jest.getTimerCount()).toBe(0);
  });
});

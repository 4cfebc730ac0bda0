/*
 * Mounts a probe component under StrictMode and checks that the hook keeps one controller until
 * unmount, then stops and disposes it.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import type { AnimationController } from './AnimationController';
import { ManualTicker } from './ManualTicker.testing';
import { useAnimationController } from './useAnimationController';

function Probe({ ticker, seen }: { ticker: ManualTicker; seen: AnimationController[] }) {
  seen.push(useAnimationController({ duration: 200, ticker }));
  return null;
}

describe('useAnimationController', () => {
  it('keeps one usable controller through strict mode and re-renders, and disposes it on unmount', async () => {
    const ticker = new ManualTicker();
    const seen: AnimationController[] = [];
    const ui = (
      <StrictMode>
        <Probe ticker={ticker} seen={seen} />
      </StrictMode>
    );
    const view = render(ui);
    view.rerender(ui);
    // Lets pending promise callbacks run: a deferred disposal that strict mode's second setup had
    // not cancelled would take effect here.
    await act(async () => {});
    const controller = seen[0] as AnimationController;
    // Repeats collapse in a set, so this holds only if the renders all returned one controller.
    expect(new Set(seen)).toEqual(new Set([controller]));
    expect(controller.isDisposed).toBe(false);

    controller.forward();
    ticker.frame(100);
    expect(controller.value).toBeCloseTo(0.5, 12);

    view.unmount();
    // Cleanup stops the run immediately, but disposal waits for a microtask, hence the flush
    // before the next check.
    expect(controller.isAnimating).toBe(false);
    await act(async () => {});
    expect(controller.isDisposed).toBe(true);
    expect(ticker.pendingFrames).toBe(0);
  });
});

/*
 * Renders the switch into a DOM and drives it with dispatched mouse and keyboard events, so the
 * responder wiring, the gesture arbiter and the drawing object are exercised together. A requested
 * value is not fed back by the callbacks, so repeated requests start from the value last rendered.
 * Fake timers let a released drag finish its slide without waiting.
 */
import { act } from 'react';

import { domRootPerTest } from '@/testing/domRoot';

import { XlivSwitch } from './XlivSwitch';

// jsdom's mouse events carry no page coordinates; the responder system reads them.
function mouse(target: Element, type: string, x: number, y = 10) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  Object.defineProperties(event, { pageX: { value: x }, pageY: { value: y } });
  act(() => {
    target.dispatchEvent(event);
  });
}

describe('XlivSwitch in the browser', () => {
  const dom = domRootPerTest();

  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  const show = (value: boolean, onChanged?: (v: boolean) => void) =>
    dom.render(<XlivSwitch value={value} onChanged={onChanged} testID="sw" />);
  const element = () => dom.container().querySelector('[data-testid="sw"]') as Element;

  it('is a labelled switch to assistive technology, with its state', () => {
    show(false, () => {});
    expect(element().getAttribute('role')).toBe('switch');
    expect(element().getAttribute('aria-checked')).toBe('false');
    expect(element().getAttribute('aria-disabled')).toBeNull();
    show(true);
    expect(element().getAttribute('aria-checked')).toBe('true');
    expect(element().getAttribute('aria-disabled')).toBe('true');
  });

  it('a mouse click asks for the opposite value, and a mouse drag across turns it on', () => {
    const onChanged = jest.fn();
    show(false, onChanged);
    const thumb = element().querySelector('svg');
    expect(thumb).not.toBeNull();

    // Press and release at the same x stay within the slop, so the arbiter calls it a tap when the
    // button goes up.
    mouse(thumb as Element, 'mousedown', 50);
    mouse(thumb as Element, 'mouseup', 50);
    expect(onChanged.mock.calls).toEqual([[true]]);

    onChanged.mockClear();
    mouse(thumb as Element, 'mousedown', 50);
    // 15 px is past the slop of 8 and moves the controller to 15 / 20 = 0.75, so the release runs
    // on to 1. onChanged fires only on arrival, hence the clock is advanced before the check.
    mouse(thumb as Element, 'mousemove', 65);
    mouse(thumb as Element, 'mouseup', 65);
    act(() => jest.advanceTimersByTime(200));
    expect(onChanged.mock.calls).toEqual([[true]]);
  });

  it('toggles from the keyboard with Space or Enter, and is focusable only when it can act', () => {
    const onChanged = jest.fn();
    show(true, onChanged);
    expect(element().getAttribute('tabindex')).toBe('0');
    // The 'a' must be ignored, and both toggles ask for false because the rendered value stays
    // true.
    for (const key of [' ', 'Enter', 'a']) {
      act(() => {
        element().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
    }
    expect(onChanged.mock.calls).toEqual([[false], [false]]);

    show(true);
    expect(element().getAttribute('tabindex')).toBe('-1');
  });
});

/*
 * Exercises the switch from outside: events are fired at its element, and the path of the painted
 * thumb is compared with one computed by the geometry helpers. Position 0 is off and 1 is on in
 * both text directions. Fake timers drive the slide, so a test has to advance time before the
 * thumb can settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import type { TextDirection } from './switch_geometry';
import { SWITCH_SIZE, thumbBounds } from './switch_geometry';
import { ringPath } from './thumb_painter';
import { XlivSwitch } from './XlivSwitch';

const LABEL = 'Magnet Link';

/**
 * The returned rerender plays the parent: the value changes only when a test passes a new one,
 * while handler and direction stay as first given.
 */
function renderSwitch(value: boolean, onChanged?: (v: boolean) => void, dir?: TextDirection) {
  const ui = (v: boolean) => (
    <XlivSwitch value={v} onChanged={onChanged} accessibilityLabel={LABEL} textDirection={dir} />
  );
  const view = render(ui(value));
  return { rerender: (v: boolean) => view.rerender(ui(v)) };
}

const theSwitch = () => screen.getByRole('switch', { name: LABEL });
type Element = ReturnType<typeof theSwitch>;
/** The white thumb: the last layer painted. */
const thumbPath = () => screen.UNSAFE_getAllByType(Path).at(-1)?.props.d as string;
const thumbAt = (p: number, dir: TextDirection = 'ltr') =>
  ringPath(thumbBounds(SWITCH_SIZE, p, dir));

function press(el: Element, x: number, y = 10) {
  fireEvent(el, 'responderGrant', { nativeEvent: { pageX: x, pageY: y } });
}
function moveTo(el: Element, x: number, y = 10) {
  fireEvent(el, 'responderMove', { nativeEvent: { pageX: x, pageY: y } });
}
function release(el: Element, x: number, y = 10) {
  fireEvent(el, 'responderRelease', { nativeEvent: { pageX: x, pageY: y } });
}
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('XlivSwitch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a tap asks for the opposite value; the thumb slides only once the caller passes it back', () => {
    const onChanged = jest.fn();
    const { rerender } = renderSwitch(false, onChanged);
    expect(theSwitch().props.accessibilityState).toEqual({ checked: false, disabled: false });
    expect(thumbPath()).toBe(thumbAt(0));

    // The 1 unit between press and release still counts as a tap, and it is reported without any
    // time passing.
    press(theSwitch(), 20);
    release(theSwitch(), 21);
    expect(onChanged.mock.calls).toEqual([[true]]);
    advance(300);
    expect(thumbPath()).toBe(thumbAt(0));

    rerender(true);
    expect(screen.getByRole('switch', { name: LABEL, checked: true })).toBeTruthy();
    // Half of the 200 ms slide, so the thumb must be at neither end.
    advance(100);
    expect(thumbPath()).not.toBe(thumbAt(0));
    expect(thumbPath()).not.toBe(thumbAt(1));
    // 200 ms plus, at most, the frame that notices the time is up.
    advance(100 + 16);
    expect(thumbPath()).toBe(thumbAt(1));
    // The slide that follows the new value must not be reported as another change.
    expect(onChanged).toHaveBeenCalledTimes(1);
    // At rest nothing is waiting for a frame.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a drag to half way and release turns it on, reported on arrival', () => {
    const onChanged = jest.fn();
    renderSwitch(false, onChanged);
    press(theSwitch(), 100);
    moveTo(theSwitch(), 104);
    moveTo(theSwitch(), 110);
    // The thumb is at exactly 0.5 here, so the release also pins down that the midpoint goes to
    // on.
    expect(thumbPath()).toBe(thumbAt(0.5));
    release(theSwitch(), 110);
    expect(onChanged).not.toHaveBeenCalled();
    // Half the way is left, so half of the 200 ms is allowed, plus one 16 ms frame.
    advance(100 + 16);
    expect(onChanged.mock.calls).toEqual([[true]]);
  });

  it('with right-to-left text a drag to the left turns it on', () => {
    const onChanged = jest.fn();
    renderSwitch(false, onChanged, 'rtl');
    expect(thumbPath()).toBe(thumbAt(0, 'rtl'));
    press(theSwitch(), 100);
    // Going from 100 to 85 leads towards on only when the direction is mirrored; with
    // left-to-right text it would push the thumb against its off end.
    moveTo(theSwitch(), 85);
    release(theSwitch(), 85);
    advance(200);
    expect(onChanged.mock.calls).toEqual([[true]]);
  });

  it('the accessibility "activate" action does what a tap does', () => {
    const onChanged = jest.fn();
    renderSwitch(true, onChanged);
    expect(theSwitch().props.accessibilityActions).toEqual([{ name: 'activate' }]);
    fireEvent(theSwitch(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onChanged.mock.calls).toEqual([[false]]);
  });

  it('without onChanged it looks the same, reports itself disabled and ignores input', () => {
    renderSwitch(true);
    const el = theSwitch();
    expect(el.props.accessibilityState).toEqual({ checked: true, disabled: true });
    expect(el.props.accessibilityActions).toEqual([]);
    // Refusing the responder turns a touch away at its start; the events below are fired at the
    // element anyway and must not move the thumb.
    expect(el.props.onStartShouldSetResponder()).toBe(false);
    expect(thumbPath()).toBe(thumbAt(1));
    press(el, 100);
    moveTo(el, 70);
    release(el, 70);
    advance(300);
    expect(thumbPath()).toBe(thumbAt(1));
  });
});

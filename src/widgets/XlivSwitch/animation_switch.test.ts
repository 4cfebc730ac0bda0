/*
 * Checks the switch's behaviour without rendering it: a hand-stepped ticker drives the animation
 * while a mock records what is reported. Tests feed taps, drags or new parameters into the drawing
 * object, step the clock and read the controller, the curved position or the painted picture.
 * Frame times are absolute milliseconds, so a full run started after frame 300 is half done at
 * 400. The gesture arbiter is tested apart, against a target that just logs its calls.
 */
import { bounceOut, flipped } from '@/state/animation';
import { ManualTicker } from '@/state/animation/ManualTicker.testing';

import type { TextDirection, ValueChanged } from './animation_switch';
import { RenderXliveSwitch, SWITCH_SIZE, thumbBounds } from './animation_switch';
import { SwitchGestureArbiter } from './switch_gestures';

/**
 * The config is returned so that a test can spread it into update() with one field changed and the
 * same ticker kept. With interactive false the switch gets null, but the mock is still returned so
 * its silence can be checked.
 */
function setUp(value: boolean, textDirection: TextDirection = 'ltr', interactive = true) {
  const ticker = new ManualTicker();
  const onChanged = jest.fn<void, [boolean]>();
  const config = { value, onChanged: interactive ? onChanged : null, textDirection, ticker };
  const sw = new RenderXliveSwitch(config);
  sw.attach();
  // One whole drag; each step is the movement since the previous one, and 20 px span off to on.
  const drag = (...steps: number[]) => {
    sw.handleDragStart();
    for (const dx of steps) sw.handleDragUpdate(dx);
    sw.handleDragEnd();
  };
  return { sw, ticker, onChanged, config, drag };
}

const thumbLeft = (sw: RenderXliveSwitch) =>
  thumbBounds(SWITCH_SIZE, sw.position.value, sw.textDirection).left;

describe('RenderXliveSwitch', () => {
  it('starts at the end of its value, with nothing running', () => {
    expect(setUp(true).sw.positionController.value).toBe(1);
    const { sw, ticker } = setUp(false);
    expect(sw.positionController.value).toBe(0);
    expect(ticker.pendingFrames).toBe(0);
  });

  it('a tap asks once for the opposite value and moves nothing until the value comes back', () => {
    const { sw, ticker, onChanged, config } = setUp(false);
    sw.handleTap();
    expect(onChanged.mock.calls).toEqual([[true]]);
    ticker.frame(300);
    expect(sw.positionController.value).toBe(0);

    sw.update({ ...config, value: true });
    ticker.frame(400);
    expect(sw.position.value).toBeCloseTo(bounceOut(0.5), 12);
    ticker.frame(500);
    expect(sw.position.value).toBe(1);
    expect(sw.paint(SWITCH_SIZE).thumb).toEqual(
      sw.thumbPainter.paint(thumbBounds(SWITCH_SIZE, 1, 'ltr')),
    );
    // Arriving at on adds no second report, because the status handler reports only an end that
    // differs from the value held.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('bounces on the way back through the flipped curve', () => {
    const { sw, ticker, config } = setUp(true);
    sw.update({ ...config, value: false });
    ticker.frame(100);
    expect(sw.position.value).toBeCloseTo(flipped(bounceOut)(0.5), 12);
    ticker.frame(200);
    expect(sw.position.value).toBe(0);
  });

  it('a value equal to the current one changes nothing', () => {
    const { sw, ticker, config } = setUp(true);
    sw.update({ ...config });
    expect(sw.positionController.isAnimating).toBe(false);
    expect(ticker.pendingFrames).toBe(0);
  });

  it('a drag released at exactly half way runs on, linearly, and reports true on arrival', () => {
    const { sw, ticker, onChanged, drag } = setUp(false);
    // (4 + 6) / 20 is exactly 0.5, which handleDragEnd counts as on. Dragging cleared the curves,
    // so position equals the raw value, and the remaining half takes 100 of the 200 ms.
    drag(4, 6);
    expect(sw.positionController.value).toBe(0.5);
    expect(onChanged).not.toHaveBeenCalled();
    ticker.frame(50);
    expect(sw.position.value).toBeCloseTo(0.75, 12);
    ticker.frame(100);
    expect(sw.positionController.value).toBe(1);
    expect(onChanged.mock.calls).toEqual([[true]]);
  });

  it('a drag released short of half way slides back and reports nothing', () => {
    const { sw, ticker, onChanged, drag } = setUp(false);
    // 9.8 / 20 gives 0.49, just below half; 50 of 200 ms then take off 0.25, leaving 0.24.
    drag(9.8);
    ticker.frame(50);
    expect(sw.positionController.value).toBeCloseTo(0.24, 12);
    ticker.frame(100);
    expect(sw.positionController.value).toBe(0);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a drag off an on switch reports false when it settles at off', () => {
    const { sw, ticker, onChanged, drag } = setUp(true);
    // 1 - 12 / 20 = 0.4 sends the thumb to 0, where the value held is still true, so the arrival
    // counts as a change.
    drag(-12);
    ticker.frame(200);
    expect(sw.positionController.value).toBe(0);
    expect(onChanged.mock.calls).toEqual([[false]]);
  });

  it.each([
    ['past the on end', false, [15, 30, 5], 1, [[true]]],
    ['past the off end', false, [-30], 0, []],
    ['back past the off end of an on switch', true, [-50, -10], 0, [[false]]],
  ] as const)('dragging %s keeps the thumb at that end', (_what, value, steps, end, calls) => {
    const { sw, ticker, onChanged } = setUp(value);
    const endLeft = thumbBounds(SWITCH_SIZE, end, 'ltr').left;
    sw.handleDragStart();
    for (const dx of steps) sw.handleDragUpdate(dx);
    // The steps overshoot the range: 15 and 30 px would add up to 2.25, yet the value stops at 1.
    expect(sw.positionController.value).toBe(end);
    expect(thumbLeft(sw)).toBe(endLeft);
    sw.handleDragEnd();
    ticker.frame(500);
    expect(sw.positionController.value).toBe(end);
    expect(onChanged.mock.calls).toEqual(calls);
  });

  it('with right-to-left text, on is at the left and dragging to the left turns it on', () => {
    const { sw, ticker, onChanged, drag } = setUp(false, 'rtl');
    expect(thumbLeft(sw)).toBe(thumbBounds(SWITCH_SIZE, 0, 'rtl').left);
    // For rtl the sign of dx is turned round, so the steps add 0.4 and 0.2.
    drag(-8, -4);
    expect(sw.positionController.value).toBeCloseTo(0.6, 12);
    ticker.frame(200);
    expect(onChanged.mock.calls).toEqual([[true]]);
    // The track starts at 4, the thumb box 15.5 - 14 further in, and the narrowing at on adds 4.
    expect(thumbLeft(sw)).toBe(9.5);
  });

  it('without onChanged it ignores taps and drags', () => {
    const { sw, ticker, onChanged, drag } = setUp(false, 'ltr', false);
    expect(sw.isInteractive).toBe(false);
    sw.handleTap();
    // handleDragStart does not begin a drag here, so the update and the end return early.
    drag(15);
    ticker.frame(300);
    expect(sw.positionController.value).toBe(0);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('losing onChanged mid-drag still settles the thumb but reports nothing', () => {
    const { sw, ticker, onChanged, config } = setUp(false);
    sw.handleDragStart();
    sw.handleDragUpdate(15);
    // handleDragEnd asks only whether a drag is running, so the thumb still goes forward from
    // 0.75; it is the status handler that stays silent on arrival.
    sw.update({ ...config, onChanged: null as ValueChanged });
    sw.handleDragEnd();
    ticker.frame(200);
    expect(sw.positionController.value).toBe(1);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('detach() stops the slide where it is and attach() runs it on toward the value', () => {
    const { sw, ticker, config } = setUp(false);
    sw.update({ ...config, value: true });
    ticker.frame(100);
    sw.detach();
    const stoppedAt = sw.positionController.value;
    ticker.frame(300);
    expect(sw.positionController.value).toBe(stoppedAt);
    // Later frames do not resume a stopped run; attach() starts a new one toward the value held,
    // from where the thumb stands.
    sw.attach();
    ticker.frame(1000);
    expect(sw.positionController.value).toBe(1);
  });

  it('the track colour follows the raw controller value, not the bounce', () => {
    const { sw, ticker, config } = setUp(false);
    sw.update({ ...config, value: true });
    ticker.frame(100);
    expect(sw.positionController.value).toBeCloseTo(0.5, 12);
    // Each channel is its truncated midpoint: red is (255 + 52) / 2 = 153.5, cut to 153 or 0x99.
    expect(sw.paint(SWITCH_SIZE).track.color).toBe(0xff998144);
  });
});

describe('SwitchGestureArbiter', () => {
  function arbiter() {
    const calls: string[] = [];
    const a = new SwitchGestureArbiter({
      handleTap: () => calls.push('tap'),
      handleDragStart: () => calls.push('start'),
      handleDragUpdate: (dx) => calls.push(`update ${dx}`),
      handleDragEnd: () => calls.push('end'),
    });
    return { a, calls };
  }

  it.each([
    ['a release within the slop is a tap', [[3, 2]], ['tap']],
    [
      'sideways beyond the slop is a drag that counts from the press',
      [
        [9, 0],
        [14, 3],
      ],
      ['start', 'update 9', 'update 5', 'end'],
    ],
    [
      'moving away up or down is neither',
      [
        [0, 20],
        [15, 20],
      ],
      [],
    ],
  ])('%s', (_what, moves, expected) => {
    const { a, calls } = arbiter();
    a.down(100, 50);
    let last = [100, 50];
    for (const [dx, dy] of moves as number[][]) {
      last = [100 + (dx ?? 0), 50 + (dy ?? 0)];
      a.move(last[0] as number, last[1] as number);
    }
    // up() first passes its point through move(); repeating the last point gives a dx of 0, so a
    // drag logs no extra update before its end.
    a.up(last[0] as number, last[1] as number);
    expect(calls).toEqual(expected);
  });

  it('a cancelled drag still ends, and a cancelled press is no tap', () => {
    const { a, calls } = arbiter();
    a.down(0, 0);
    a.move(20, 0);
    a.cancel();
    // A new press starts again as undecided, so cancelling it logs neither a tap nor a second end.
    a.down(0, 0);
    a.cancel();
    expect(calls).toEqual(['start', 'update 20', 'end']);
  });
});

/*
 * Checks the rules behind the player's controls: stepping the speed, sizing the picture, telling
 * taps from swipes, and finding and counting down to the next video. Speed and picture cases
 * compare plain results. Gesture cases feed touches at chosen places and times and compare a log
 * of the callbacks, so both the calls and their order are checked. Cases that wait for something
 * use fake timers.
 */
import { nextPictureFit, pictureBox, pictureFitName } from './pictureFit';
import type { PictureFit } from './pictureFit';
import { speedText, stepSpeed } from './playbackSpeed';
import { DOUBLE_TAP_MS, SKIP_SERIES_MS, skipText, TouchGestures } from './touchGestures';
import type { LevelKind } from './touchGestures';
import { Countdown, nextInFolder } from './upNext';

describe('playback speed', () => {
  // 2 and 0.25 are held at the ends. 1.1 is not an offered speed, so a step goes to the nearest
  // offered one in that direction: 1.25 up, 1 down.
  it.each([
    [1, 1, 1.25],
    [1, -1, 0.75],
    [2, 1, 2],
    [0.25, -1, 0.25],
    [1.1, 1, 1.25],
    [1.1, -1, 1],
  ] as const)('from %p a step of %p gives %p', (from, step, to) => {
    expect(stepSpeed(from, step)).toBe(to);
  });
  it('is written as players write it', () => {
    expect([0.25, 1, 1.5, 2].map(speedText)).toEqual(['0.25×', '1×', '1.5×', '2×']);
  });
});

describe('picture fit', () => {
  it('cycles fit, fill, stretch, 100 %', () => {
    const seen: string[] = [];
    let fit: PictureFit = 'fit';
    // Five rounds for four fits, so that the step from the last one back to "Fit" is seen too.
    for (let i = 0; i < 5; i++) {
      seen.push(pictureFitName(fit));
      fit = nextPictureFit(fit);
    }
    expect(seen).toEqual(['Fit', 'Fill', 'Stretch', '100 %', 'Fit']);
  });
  const wide = { width: 1280, height: 800 };
  const tall = { width: 412, height: 915 };
  // 1280 / 800 is 1.6, narrower than 16 / 9, so "fit" takes the full width and 1280 / (16 / 9) =
  // 720 of height, while "fill" takes the full height and overflows sideways. Uneven sizes are
  // written as the same arithmetic the code does, because `toEqual` allows no rounding difference.
  // An unknown ratio gives the whole window.
  it.each([
    ['fit', wide, 16 / 9, { width: 1280, height: 720 }],
    ['fill', wide, 16 / 9, { width: 800 * (16 / 9), height: 800 }],
    ['fit', tall, 16 / 9, { width: 412, height: 412 / (16 / 9) }],
    ['fill', tall, 16 / 9, { width: 915 * (16 / 9), height: 915 }],
    ['stretch', tall, 16 / 9, tall],
    ['fit', wide, null, wide],
    ['original', wide, 2, { width: 320, height: 160 }],
  ] as const)('%s in %j at %p', (fit, window, ratio, box) => {
    expect(pictureBox(fit, window, ratio, { width: 320, height: 160 })).toEqual(box);
  });
});

describe('touch gestures', () => {
  // With a width of 900 the thirds meet at 300 and 600 and the halves at 450, which is what the x
  // values below are chosen by.
  const size = { width: 900, height: 400 };
  function setUp(locked = false) {
    const log: string[] = [];
    const levels: Record<LevelKind, number> = { volume: 0.5, brightness: 1 };
    // This clock dates the touches, while jest's timers run what waits for a second tap. The two
    // are moved separately: a tap moves only `now`.
    let now = 0;
    const gestures = new TouchGestures(
      {
        toggleControls: () => log.push('toggle'),
        skip: (seconds, total) => log.push(`skip ${seconds} (${skipText(total)})`),
        level: (kind) => levels[kind],
        setLevel: (kind, level) => {
          levels[kind] = level;
          log.push(`${kind} ${level.toFixed(2)}`);
        },
        isLocked: () => locked,
      },
      () => size,
      () => now,
    );
    const tap = (x: number, after = 100) => {
      now += after;
      gestures.start(x, 200);
      gestures.end(x, 200);
    };
    // Two moves, half way and then all the way, so that a level in between can be seen. Since y
    // grows downwards, a negative `dy` swipes up.
    const swipe = (x: number, dy: number) => {
      gestures.start(x, 200);
      gestures.move(x, 200 + dy / 2);
      gestures.move(x, 200 + dy);
      gestures.end(x, 200 + dy);
    };
    return { log, levels, tap, swipe, advance: (ms: number) => (now += ms) };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a double tap on the left third skips back, and further taps add up', () => {
    const { log, tap } = setUp();
    tap(100);
    tap(100);
    tap(120, SKIP_SERIES_MS - 100);
    tap(80);
    jest.advanceTimersByTime(1000);
    // Four taps make three skips, as the first one only opens the double tap. The second number is
    // the running total of the series. No "toggle" may follow, even after the timers have run.
    expect(log).toEqual(['skip -10 (−10 s)', 'skip -10 (−20 s)', 'skip -10 (−30 s)']);
  });

  it('a double tap on the right third skips forward; a series ends after a pause', () => {
    const { log, tap } = setUp();
    tap(850);
    tap(850);
    // 50 ms too late for the series, so this counts as a fresh single tap and toggles the controls
    // once the wait for a second one is over.
    tap(850, SKIP_SERIES_MS + 50);
    jest.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(log).toEqual(['skip 10 (+10 s)', 'toggle']);
  });

  it('a single tap shows or hides the controls: at once in the middle, on the sides once no second tap came', () => {
    const { log, tap } = setUp();
    tap(450);
    expect(log).toEqual(['toggle']);
    tap(100, 1000);
    expect(log).toEqual(['toggle']);
    jest.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(log).toEqual(['toggle', 'toggle']);
  });

  it('a vertical swipe sets the volume on the right half and the brightness on the left', () => {
    const { log, levels, swipe } = setUp();
    swipe(800, -120);
    swipe(200, 480);
    // The downward swipe of 480 is longer than the 400 high player, and the brightness stops at 0.
    expect(levels).toEqual({ volume: 1, brightness: 0 });
    // Volume goes from 0.5 to 1, so 0.75 in the log shows that it follows the finger during the
    // swipe.
    expect(log).toContain('volume 0.75');
    expect(log).not.toContain('toggle');
  });

  it('locked: no skip and no swipe, a tap still shows or hides the controls', () => {
    const { log, tap, swipe } = setUp(true);
    tap(100);
    tap(100);
    swipe(800, -120);
    // No timer has been run, so while locked even a tap at the side toggles at once instead of
    // waiting for a second one.
    expect(log).toEqual(['toggle', 'toggle']);
  });
});

describe('up next', () => {
  const folders = [
    {
      folderName: 'A',
      files: [{ path: '/a/1.mp4', displayName: '1.mp4', dateAdded: '', duration: '', size: '' }],
    },
    {
      folderName: 'B',
      files: ['x', 'y'].map((name) => ({
        path: `/b/${name}.mp4`,
        displayName: `${name}.mp4`,
        dateAdded: '',
        duration: '',
        size: '',
      })),
    },
  ];
  // The last file of a folder has no successor: /a/1.mp4 does not run on into folder B. A path
  // found in no folder gives null as well.
  it.each([
    ['/b/x.mp4', { path: '/b/y.mp4', displayName: 'y.mp4' }],
    ['/b/y.mp4', null],
    ['/a/1.mp4', null],
    ['/elsewhere.mp4', null],
  ])('after %s: %j', (path, next) => {
    expect(nextInFolder(folders, path)).toEqual(next);
  });

  it('counts down once a second and starts at zero; a cancelled one never starts', () => {
    jest.useFakeTimers();
    const ticks: number[] = [];
    const done = jest.fn();
    new Countdown(5, (left) => ticks.push(left), done).start();
    const cancelled = jest.fn();
    const other = new Countdown(5, () => {}, cancelled);
    other.start();
    jest.advanceTimersByTime(2000);
    other.cancel();
    jest.advanceTimersByTime(3000);
    // Zero is not reported as a tick; `done` is called in its place.
    expect(ticks).toEqual([5, 4, 3, 2, 1]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    jest.useRealTimers();
  });
});

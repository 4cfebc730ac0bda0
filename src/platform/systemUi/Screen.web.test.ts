/*
 * Runs the Screen requests against a fake browser and checks both what the recorder notes and what
 * the page asks of the fullscreen and orientation APIs. The fakes share `fullscreenElement`, which
 * changes only after a promise step, so tests can act while a switch is still under way. Before
 * each test the fakes are rebuilt and the modules loaded afresh, because the adapter keeps its
 * wishes and pending switches in module variables. Tests that look at the outcome of a switch wait
 * for it with `flush` or by awaiting the request.
 */
import type * as RecorderModule from '@/testing/systemUiRecorder';

import type * as ScreenModule from './index';

type Api = typeof ScreenModule & Pick<typeof RecorderModule, 'systemUiRecorder'>;

// A fresh module per test: the browser adapter remembers what it asked the browser for.
let api: Api;
let fullscreenElement: Element | null;
let requestFullscreen: jest.Mock<Promise<void>, []>;
let exitFullscreen: jest.Mock<Promise<void>, []>;
let lock: jest.Mock<Promise<void>, [string]>;
let unlock: jest.Mock<void, []>;

/**
 * The document outlives each test, so the properties are configurable; otherwise defining them
 * again would throw. The function values are taken as they are at the call, so the mocks must be
 * assigned first.
 */
function installBrowser(options: { orientation?: 'missing' | 'present' } = {}): void {
  Object.defineProperty(document, 'fullscreenElement', {
    configurable: true,
    // A getter, so that the adapter sees each later change of the variable and not the value at
    // installation.
    get: () => fullscreenElement,
  });
  Object.defineProperty(document.documentElement, 'requestFullscreen', {
    configurable: true,
    value: requestFullscreen,
  });
  Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exitFullscreen });
  Object.defineProperty(window.screen, 'orientation', {
    configurable: true,
    value: options.orientation === 'missing' ? undefined : { lock, unlock },
  });
}

function setWindowSize(width: number, height: number): void {
  // react-native-web measures the window through the root element and updates on resize.
  const root = document.documentElement;
  Object.defineProperty(root, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(root, 'clientHeight', { configurable: true, value: height });
  // Both sizes must be in place before the event, since that is when they are measured again.
  window.dispatchEvent(new Event('resize'));
}

/**
 * A timer callback runs only after the queued promise callbacks, including those they queue in
 * turn, so a whole chain of leaving and re-entering fullscreen is finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fullscreenElement = null;
  // Like a browser, the switch completes a little later than the request.
  requestFullscreen = jest.fn(() =>
    Promise.resolve().then(() => {
      fullscreenElement = document.documentElement;
    }),
  );
  exitFullscreen = jest.fn(() =>
    Promise.resolve().then(() => {
      fullscreenElement = null;
    }),
  );
  lock = jest.fn((_type: string) => Promise.resolve());
  unlock = jest.fn();
  installBrowser();
  // Both modules are required inside one isolated registry, so the recorder the tests read is the
  // same instance that Screen writes to.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- import() needs ESM mode */
    api = {
      ...(require('./index') as typeof ScreenModule),
      systemUiRecorder: (require('@/testing/systemUiRecorder') as typeof RecorderModule)
        .systemUiRecorder,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});

describe('Screen requests', () => {
  it.each([
    {
      name: 'setLandscape allows the two landscapes',
      run: () => void api.Screen.setLandscape(),
      orientations: ['landscapeLeft', 'landscapeRight'],
      overlays: null,
    },
    {
      name: 'setLandscape then setPortrait leaves exactly portrait-up and portrait-down',
      run: () => {
        void api.Screen.setLandscape();
        void api.Screen.setPortrait();
      },
      orientations: ['portraitUp', 'portraitDown'],
      overlays: null,
    },
    {
      name: 'hideSystemBars enables no overlays',
      run: () => api.Screen.hideSystemBars(),
      orientations: null,
      overlays: [],
    },
  ])('$name', ({ run, orientations, overlays }) => {
    // Nothing is awaited: Screen records a request synchronously, before handing it on, so the
    // state can be read at once.
    run();
    expect(api.systemUiRecorder.state.orientations).toEqual(orientations);
    expect(api.systemUiRecorder.state.overlays).toEqual(overlays);
  });

  it('showSystemBars after hideSystemBars brings both bars back, styled, with one restore', () => {
    api.Screen.hideSystemBars();
    api.Screen.showSystemBars();

    const style = {
      navigationBarColor: 0xff000000,
      navigationBarDividerColor: 0xff000000,
      statusBarColor: 0x00000000,
    };
    expect(api.systemUiRecorder.state.overlays).toEqual(['top', 'bottom']);
    expect(api.systemUiRecorder.state.overlayStyle).toEqual(style);
    expect(api.systemUiRecorder.state.restoreCount).toBe(1);
    expect(api.systemUiRecorder.log).toEqual([
      { kind: 'setEnabledSystemUIOverlays', overlays: [] },
      { kind: 'setSystemUIOverlayStyle', style },
      { kind: 'setEnabledSystemUIOverlays', overlays: ['top', 'bottom'] },
      { kind: 'restoreSystemUIOverlays' },
    ]);
  });

  it('records the entry point style and forgets everything on reset', () => {
    api.setSystemUIOverlayStyle(api.APP_OVERLAY_STYLE);
    expect(api.systemUiRecorder.state.overlayStyle).toEqual({
      navigationBarColor: 0xff000000,
      statusBarColor: 0x00000000,
    });

    api.Screen.showSystemBars();
    void api.Screen.setLandscape();
    // Screen makes no request of this kind, so it is recorded by hand to give the reset more to
    // forget.
    api.systemUiRecorder.record({ kind: 'keepOn', on: true });
    api.systemUiRecorder.reset();
    expect(api.systemUiRecorder.state).toEqual({
      orientations: null,
      overlays: null,
      overlayStyle: null,
      restoreCount: 0,
      keepAwake: null,
    });
    expect(api.systemUiRecorder.log).toEqual([]);
  });

  it('reports the window size as it is now, not as it was at start-up', () => {
    setWindowSize(390, 844);
    expect([api.Screen.width(), api.Screen.heigth()]).toEqual([390, 844]);

    setWindowSize(844, 390);
    expect([api.Screen.width(), api.Screen.heigth()]).toEqual([844, 390]);
  });
});

describe('Screen in the browser', () => {
  it('goes fullscreen, then locks landscape', async () => {
    api.Screen.hideSystemBars();
    await api.Screen.setLandscape();

    // Hiding the bars and asking for landscape both want fullscreen, but the second finds the
    // first one's pending promise and waits for that instead of requesting again.
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    expect(lock).toHaveBeenCalledWith('landscape');
  });

  it('leaves fullscreen when the bars come back after portrait', async () => {
    api.Screen.hideSystemBars();
    await api.Screen.setLandscape();
    // Portrait alone does not leave fullscreen here: the bars are still hidden, so it stays wanted
    // until showSystemBars.
    await api.Screen.setPortrait();
    api.Screen.showSystemBars();
    await flush();

    expect(lock.mock.calls).toEqual([['landscape'], ['portrait']]);
    // Showing the bars syncs fullscreen twice, once for the overlays and once for the restore. The
    // second sync finds the exit already under way and returns, hence one call.
    expect(exitFullscreen).toHaveBeenCalledTimes(1);
    expect(fullscreenElement).toBeNull();
  });

  it('a portrait request made while landscape waits for fullscreen wins', async () => {
    const landscape = api.Screen.setLandscape();
    const portrait = api.Screen.setPortrait();
    await Promise.all([landscape, portrait]);

    // Landscape takes ticket 1 and waits for fullscreen; portrait takes ticket 2, needs no
    // fullscreen and locks. When landscape resumes, 1 no longer equals 2, so it returns without
    // locking, and both promises still resolve.
    expect(lock.mock.calls).toEqual([['portrait']]);
  });

  it.each([
    {
      name: 'bars asked back while fullscreen is still being entered end up shown',
      steps: ['hide', 'show'],
      fullscreen: false,
    },
    {
      name: 'bars hidden again while fullscreen is still being left end up hidden',
      steps: ['hide', 'settle', 'show', 'hide'],
      fullscreen: true,
    },
  ])('$name', async ({ steps, fullscreen }) => {
    // Hide and show run without an await between them, so the later one arrives while the browser
    // is still switching. In the first case there is no fullscreen element to leave yet, so the
    // exit happens when the request settles. In the second the element is still set when the bars
    // are hidden again, so the re-entry happens when the exit settles.
    for (const step of steps) {
      if (step === 'hide') api.Screen.hideSystemBars();
      else if (step === 'show') api.Screen.showSystemBars();
      else await flush();
    }
    await flush();

    expect(fullscreenElement !== null).toBe(fullscreen);
  });

  it.each([
    {
      name: 'fullscreen refused and lock refused',
      setUp: () => {
        requestFullscreen.mockImplementation(() => Promise.reject(new TypeError('no gesture')));
        // After a refused lock the adapter calls unlock, so that an earlier lock does not stay in
        // force.
        lock.mockImplementation(() => Promise.reject(new DOMException('no', 'NotSupportedError')));
      },
    },
    {
      name: 'fullscreen throws synchronously and the orientation API is missing',
      setUp: () => {
        requestFullscreen.mockImplementation(() => {
          throw new TypeError('not allowed');
        });
        // Defines the properties again, this time with `screen.orientation` undefined, as in older
        // browsers.
        installBrowser({ orientation: 'missing' });
      },
    },
    {
      name: 'lock throws synchronously and unlock throws',
      setUp: () => {
        lock.mockImplementation(() => {
          throw new DOMException('no', 'SecurityError');
        });
        // The refused lock leads to the unlock call, so this case has two throws in a row to
        // swallow.
        unlock.mockImplementation(() => {
          throw new DOMException('no', 'NotSupportedError');
        });
      },
    },
  ])('swallows browser refusals: $name', async ({ setUp }) => {
    setUp();

    api.Screen.hideSystemBars();
    const landscape = api.Screen.setLandscape();
    // The request is on record before the browser has answered.
    expect(api.systemUiRecorder.state.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
    await expect(landscape).resolves.toBeUndefined();

    await expect(api.Screen.setPortrait()).resolves.toBeUndefined();
    api.Screen.showSystemBars();
    await flush();
    // The list is the same for each kind of refusal because recording does not depend on the
    // browser's answer. One entry comes from hiding, two from the orientations and three from
    // showing the bars: style, overlays, restore.
    expect(api.systemUiRecorder.log.map((r) => r.kind)).toEqual([
      'setEnabledSystemUIOverlays',
      'setPreferredOrientations',
      'setPreferredOrientations',
      'setSystemUIOverlayStyle',
      'setEnabledSystemUIOverlays',
      'restoreSystemUIOverlays',
    ]);
  });
});

/*
 * Drives the shared `Screen` with the native system-UI service in place and the platform modules
 * mocked. The tests read the recorded mock calls to see what reached the platform, and
 * `systemUiRecorder` to see what the app asked for. Both keep state across tests, so they are
 * emptied before each one.
 */
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import { Screen } from './Screen';
import { systemUiRecorder } from './systemUiRecorder';

// Jest runs the web target; this file drives the Android service through the shared `Screen`.
jest.mock('./systemUi', () => jest.requireActual('./systemUi.native'));
// This replaces the whole module, so the lock numbers expected below, 5 for landscape and 2 for
// portrait, are the ones given here.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { DEFAULT: 0, PORTRAIT: 2, LANDSCAPE: 5 },
  lockAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(() => Promise.resolve()),
}));
// The web build of react-native has no status bar to drive: stand in for Android's.
jest.mock('react-native-web/dist/exports/StatusBar', () => ({
  __esModule: true,
  default: { setHidden: jest.fn(), setBackgroundColor: jest.fn(), setTranslucent: jest.fn() },
}));
jest.mock('react-native-web/dist/exports/Dimensions', () =>
  jest.requireActual('react-native-web/dist/cjs/exports/Dimensions'),
);

const lockAsync = jest.mocked(ScreenOrientation.lockAsync);
const setVisibilityAsync = jest.mocked(NavigationBar.setVisibilityAsync);

beforeEach(() => {
  // This empties the call records but keeps implementations: the refusing `lockAsync` of the last
  // test would carry over to a test added after it.
  jest.clearAllMocks();
  systemUiRecorder.reset();
});

it.each([
  { name: 'setLandscape', run: () => Screen.setLandscape(), lock: 5 },
  { name: 'setPortrait', run: () => Screen.setPortrait(), lock: 2 },
])('$name locks both ways of that orientation', async ({ run, lock }) => {
  await run();
  expect(lockAsync.mock.calls).toEqual([[lock]]);
});

it('hides both bars, then brings them back with a see-through status bar', () => {
  Screen.hideSystemBars();
  expect(jest.mocked(StatusBar.setHidden).mock.calls).toEqual([[true]]);
  expect(setVisibilityAsync.mock.calls).toEqual([['hidden']]);

  // Drops the calls made by hiding, so the lists below hold only those of showing.
  jest.clearAllMocks();
  Screen.showSystemBars();
  expect(jest.mocked(StatusBar.setTranslucent).mock.calls).toEqual([[true]]);
  expect(jest.mocked(StatusBar.setBackgroundColor).mock.calls).toEqual([['rgba(0, 0, 0, 0)']]);
  // Shown once, then once more by the restore request.
  expect(jest.mocked(StatusBar.setHidden).mock.calls).toEqual([[false], [false]]);
  expect(setVisibilityAsync.mock.calls).toEqual([['visible'], ['visible']]);
});

it('an orientation error fails the completion, which nobody has to handle', async () => {
  const refused = new Error('no activity');
  // The rejected promise is made at call time, so none exists before `Screen` can handle it.
  lockAsync.mockImplementation(() => Promise.reject(refused));
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    // This completion is dropped on purpose: its failure must not surface as an unhandled
    // rejection.
    void Screen.setLandscape();
    await expect(Screen.setPortrait()).rejects.toBe(refused);
    // Node reports unhandled rejections once the pending promise callbacks have run, so a timer
    // turn gives them time to appear.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
    // The recorder holds the latest request even though the platform refused it.
    expect(systemUiRecorder.preferredOrientations).toEqual(['portraitUp', 'portraitDown']);
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

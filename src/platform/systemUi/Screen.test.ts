/*
 * Checks what Screen asks of Expo's modules and React Native's status bar, whose methods are
 * mocked so that the calls can be compared. The requests pass through the real Screen functions,
 * which also note them in the recorder. Mocks and recorder are shared by the tests, so both are
 * cleared before each one.
 */
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import { Screen } from './Screen';
import { systemUiRecorder } from '@/testing/systemUiRecorder';

// Android's system-UI service, with Expo's modules and the status bar standing in for the device.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(() => Promise.resolve()),
}));
// The stub has to return a promise, because the service chains `.catch` on the result; undefined
// would throw there.
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(() => Promise.resolve()),
}));

const { OrientationLock } = ScreenOrientation;
const lockAsync = jest.mocked(ScreenOrientation.lockAsync);
const setVisibilityAsync = jest.mocked(NavigationBar.setVisibilityAsync);

beforeEach(() => {
  // This forgets the calls but keeps the implementations, so the promise-returning stubs survive,
  // as does one that a test sets itself.
  jest.clearAllMocks();
  for (const method of ['setHidden', 'setBackgroundColor', 'setTranslucent'] as const) {
    jest.spyOn(StatusBar, method).mockImplementation(() => {});
  }
  systemUiRecorder.reset();
});

it.each([
  { name: 'setLandscape', run: () => Screen.setLandscape(), lock: OrientationLock.LANDSCAPE },
  { name: 'setPortrait', run: () => Screen.setPortrait(), lock: OrientationLock.PORTRAIT },
])('$name locks both ways of that orientation', async ({ run, lock }) => {
  await run();
  expect(lockAsync.mock.calls).toEqual([[lock]]);
});

it('hides both bars, then brings them back with a see-through status bar', () => {
  Screen.hideSystemBars();
  expect(jest.mocked(StatusBar.setHidden).mock.calls).toEqual([[true]]);
  expect(setVisibilityAsync.mock.calls).toEqual([['hidden']]);

  jest.clearAllMocks();
  Screen.showSystemBars();
  expect(jest.mocked(StatusBar.setTranslucent).mock.calls).toEqual([[true]]);
  // The style's status bar colour 0x00000000 has alpha 0, which is below 0xff, hence translucent.
  expect(jest.mocked(StatusBar.setBackgroundColor).mock.calls).toEqual([['rgba(0, 0, 0, 0)']]);
  // Shown once, then once more by the restore request.
  expect(jest.mocked(StatusBar.setHidden).mock.calls).toEqual([[false], [false]]);
  expect(setVisibilityAsync.mock.calls).toEqual([['visible'], ['visible']]);
});

it('an orientation error fails the completion, which nobody has to handle', async () => {
  const refused = new Error('no activity');
  lockAsync.mockImplementation(() => Promise.reject(refused));
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    void Screen.setLandscape();
    await expect(Screen.setPortrait()).rejects.toBe(refused);
    // Node reports unhandled rejections once the pending promise callbacks have run, so a timer
    // turn gives the dropped landscape promise time to show up.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
    expect(systemUiRecorder.state.orientations).toEqual(['portraitUp', 'portraitDown']);
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

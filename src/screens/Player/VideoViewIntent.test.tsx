/*
 * Checks how the player page is left, with a fake navigation object and fake video players in
 * place of the real ones. With no page below, leaving has to set `appClosed` and must not pop;
 * with a page below, it pops once and the app stays open. Each test opens the page through `open`,
 * and those that need the controls first make the recorded player ready.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as ExpoVideo from 'expo-video';
import { DeviceEventEmitter } from 'react-native';

import type { VideoViewParams } from '@/navigation/routes';
import { appClosed } from '@/platform/app/appLifecycle';
import { FakePlatform } from '@/testing/fakePlatform';
import { FakeVideoPlayer } from '@/testing/fakeVideoPlayer';

import { VideoView } from './VideoView';

/**
 * `isFile` false selects the network controller, and `isIntent` true makes the back action close
 * the app directly instead of calling `pop`.
 */
const shared: VideoViewParams = {
  link: 'http://127.0.0.1/v.mp4',
  embed: false,
  title: 'Lumo',
  isFile: false,
  isIntent: true,
};

let players: FakeVideoPlayer[];

function open(params: VideoViewParams, canGoBack: boolean) {
  const navigation = { canGoBack: () => canGoBack, pop: jest.fn(), addListener: () => () => {} };
  const props = { route: { key: 'VideoView-1', name: 'VideoView', params }, navigation };
  render(<VideoView {...(props as unknown as Parameters<typeof VideoView>[0])} />);
  return navigation;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  new FakePlatform().install().handle('qvplayer/screen', () => true);
  players = [];
  // The module object itself (an import would copy the stand-in's members).
  const expoVideo = jest.requireMock<typeof ExpoVideo>('expo-video');
  // Accepts a source given as an object or as plain text: `{ uri: 'x' }` and `'x'` both give a
  // player for `x`. Each player is recorded so that a test can drive it.
  jest.spyOn(expoVideo, 'createVideoPlayer').mockImplementation((source) => {
    const player = new FakeVideoPlayer(String((source as { uri?: string } | null)?.uri ?? source));
    players.push(player);
    return player.asPlayer();
  });
});

afterEach(() => {
  // This value outlives a test, so a true left behind would make the last test fail.
  appClosed.value = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a player that took the home screen’s place', () => {
  it('its close button ends the app instead of leaving the video on screen', async () => {
    const navigation = open(shared, false);
    // The close button belongs to the controls, which are drawn only once playback has started and
    // the duration is known.
    await act(async () => players[0]!.becomeReady(30));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(appClosed.value).toBe(true);
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  // Nothing is made ready here: the back key has to work while a video is still loading, and on a
  // web page, which has no player at all.
  it.each([false, true])('the back key ends the app (web page: %s)', async (embed) => {
    const navigation = open({ ...shared, embed }, false);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(appClosed.value).toBe(true);
    expect(navigation.pop).not.toHaveBeenCalled();
  });
});

it('a player pushed over the home screen closes back to it', async () => {
  const navigation = open({ ...shared, isIntent: false }, true);
  await act(async () => players[0]!.becomeReady(30));
  fireEvent.press(screen.getByLabelText('Close'));
  expect(navigation.pop).toHaveBeenCalledTimes(1);
  expect(appClosed.value).toBe(false);
});

/*
 * Tests the offer of the next library video when playback ends. `open` builds a `_VideoViewState`
 * by hand, with fake players, a small library and a mocked `playNext`, and draws it with
 * `VideoViewPage`. Each test makes the player ready, plays it to the end and then either steps the
 * fake clock or presses a button. The outcome is read from the texts on screen and the calls to
 * `playNext`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { VideoViewParams } from '@/navigation/routes';
import { GeneralVideoController } from '@/platform/video/GeneralVideoController';
import { SubtitleSession } from '@/player/subtitles/SubtitleSession';
import { FakePlatform } from '@/testing/fakePlatform';
import { FakeVideoPlayer } from '@/testing/fakeVideoPlayer';

import { VideoViewPage } from './VideoView';
import { _VideoViewState } from './_VideoViewState';

const file = (name: string) => ({
  path: `/media/Films/${name}`,
  displayName: name,
  dateAdded: '',
  duration: '',
  size: '1',
});
/**
 * One folder with two files covers both cases: `a.mp4` has a follower, `b.mp4` has none.
 */
const library = JSON.stringify([{ folderName: 'Films', files: [file('a.mp4'), file('b.mp4')] }]);

function open(params: VideoViewParams) {
  const platform = new FakePlatform().install();
  platform.handle('qvplayer/screen', () => true);
  let player: FakeVideoPlayer | null = null;
  // One factory serves both file and network videos, so the typed address case gets a fake player
  // too.
  const make = (uri: string) =>
    GeneralVideoController.network(uri, (u) => {
      player = new FakeVideoPlayer(u);
      return player.asPlayer();
    });
  const playNext = jest.fn();
  const state = new _VideoViewState(params, {
    pop: jest.fn(),
    closeApp: jest.fn(),
    makeFileController: make,
    makeNetworkController: make,
    playNext,
    libraryText: async () => library,
    makeSubtitles: () =>
      new SubtitleSession({
        listTracks: async () => [],
        readTrack: async () => new Uint8Array(),
        userLanguages: [],
      }),
  });
  render(<VideoViewPage state={state} />);
  // `player` is read through a function because the variable is filled only when the controller
  // calls its factory. Returning the value itself would fix whatever it held at that moment.
  return { playNext, player: () => player! };
}

const libraryFile: VideoViewParams = {
  link: '/media/Films/a.mp4',
  embed: false,
  title: 'a.mp4',
  isFile: true,
  isIntent: false,
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.useRealTimers());

describe('up next', () => {
  it('offers the next video of the folder at the end and plays it after 5 s', async () => {
    const { playNext, player } = open(libraryFile);
    // The listener for the end of the video is added only after initialisation, the resume step
    // and the start of playback. The async `act` lets that chain finish; an end reported earlier
    // would offer nothing.
    await act(async () => player().becomeReady(30));
    await act(async () => player().playToEnd());
    expect(screen.getByText('b.mp4')).toBeTruthy();
    expect(screen.getByText('Playing in 5 s')).toBeTruthy();
    // The countdown starts at 5 s, so after 4000 ms it shows 1 s and nothing has been played. The
    // next 1000 ms bring it to zero.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.getByText('Playing in 1 s')).toBeTruthy();
    expect(playNext).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1000));
    // Only `link` and `title` change; the other parameters carry over, so `isFile` stays true and
    // the next page can look up its own follower.
    expect(playNext).toHaveBeenCalledWith({
      ...libraryFile,
      link: '/media/Films/b.mp4',
      title: 'b.mp4',
    });
  });

  it('"Cancel" keeps the player where it is; "Play now" goes on at once', async () => {
    const { playNext, player } = open(libraryFile);
    await act(async () => player().becomeReady(30));
    await act(async () => player().playToEnd());
    fireEvent.press(screen.getByLabelText('Cancel'));
    // Ten seconds is twice the countdown, so a timer that survived the cancel would have fired by
    // now.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Up next')).toBeNull();
    expect(playNext).not.toHaveBeenCalled();
    // Cancelling drops only the current offer. The state keeps the video it found, so a second end
    // offers it again.
    await act(async () => player().playToEnd());
    fireEvent.press(screen.getByLabelText('Play now'));
    expect(playNext).toHaveBeenCalledTimes(1);
  });

  // The first case has no `isFile`, so the folder is never looked up. In the second the lookup
  // runs, but no file follows `b.mp4`.
  it.each([
    ['a typed address', { ...libraryFile, isFile: undefined, link: 'http://127.0.0.1:9/a.mp4' }],
    ['the last file of its folder', { ...libraryFile, link: '/media/Films/b.mp4' }],
  ])('offers nothing at the end of %s', async (_name, params) => {
    const { playNext, player } = open(params);
    await act(async () => player().becomeReady(30));
    await act(async () => player().playToEnd());
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(screen.queryByText('Up next')).toBeNull();
    expect(playNext).not.toHaveBeenCalled();
  });
});

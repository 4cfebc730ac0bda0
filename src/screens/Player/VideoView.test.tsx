/*
 * Tests the player page together with its state object, from opening through playback or failure
 * to leaving. `setup` builds the state on fake players and mocked exits, then renders the page; a
 * test moves things along by making a player ready, failing it or going back. Results are read
 * from the screen, from the calls the fake player recorded, and from the display changes kept by
 * `systemUiRecorder` and the fake platform. The last two groups check the failure text and the
 * address filter on their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { systemUiRecorder } from '@/testing/systemUiRecorder';
import type { VideoViewParams } from '@/navigation/routes';
import { GeneralVideoController, NotAnAddressError } from '@/platform/video/GeneralVideoController';
import { FakePlatform } from '@/testing/fakePlatform';
import { FakeVideoPlayer } from '@/testing/fakeVideoPlayer';

import { VideoViewPage } from './VideoView';
import { _VideoViewState, type VideoViewDeps } from './_VideoViewState';
import { NOT_EMBEDDABLE_TEXT, embeddableAddress } from './embedAddress';
import { PLAYBACK_FAILED_TITLE, playbackFailureText } from './playbackFailure';

/**
 * The base case: a local file opened from inside the app. Other cases spread it and change only
 * the fields they are about.
 */
const fileParams: VideoViewParams = {
  link: '/media/Films/a.mp4',
  embed: false,
  title: 'a.mp4',
  isFile: true,
  isIntent: false,
};

function setup(params: VideoViewParams) {
  const platform = new FakePlatform().install();
  platform.handle('qvplayer/screen', () => true);
  const players: FakeVideoPlayer[] = [];
  const made: string[] = [];
  // Both kinds build the same controller over a fake player. The prefix written to `made` is what
  // shows whether the state asked for a file or a network controller.
  const factory = (kind: string) => (uri: string) => {
    made.push(`${kind}:${uri}`);
    return GeneralVideoController.network(uri, (u) => {
      const p = new FakeVideoPlayer(u);
      // Collected as they are created, so a test can make `players[0]` ready or fail it later; an
      // embed page leaves the list empty.
      players.push(p);
      return p.asPlayer();
    });
  };
  const deps: VideoViewDeps = {
    pop: jest.fn(),
    closeApp: jest.fn(),
    makeFileController: factory('file'),
    makeNetworkController: factory('network'),
  };
  const state = new _VideoViewState(params, deps);
  const view = render(<VideoViewPage state={state} />);
  return { platform, players, made, deps, state, view };
}

/**
 * The arguments of each keep-screen-on call, in order. They gather from the moment the page opens,
 * and resetting `systemUiRecorder` does not clear them.
 */
const keepOnCalls = (platform: FakePlatform) =>
  platform.callsOn('qvplayer/screen').map((c) => c.arguments);

beforeEach(() => {
  // The play/pause icon animates on the frame clock; fake timers keep its frames inside act().
  jest.useFakeTimers();
  // The recorder is shared between tests, so what an earlier page did to the display has to be
  // dropped first.
  systemUiRecorder.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('VideoView', () => {
  it('opens full-screen, then plays the file at full volume once it is ready', async () => {
    const { platform, players, made, state } = setup(fileParams);
    expect(systemUiRecorder.log.map((r) => r.kind)).toEqual([
      'setEnabledSystemUIOverlays',
      'setPreferredOrientations',
      'keepOn',
    ]);
    expect(keepOnCalls(platform)).toEqual([{ on: true }]);
    expect(made).toEqual(['file:/media/Films/a.mp4']);
    expect(screen.queryByText('a.mp4')).toBeNull(); // still busy

    await act(async () => players[0]!.becomeReady(30));
    // An exact list, so it fixes the order, play before volume, and shows that nothing else was
    // asked of the player.
    expect(players[0]!.calls).toEqual(['play', 'volume=1']);
    expect(state.playPauseAnimation!.status).toBe('forward');
    expect(screen.getByText('a.mp4')).toBeTruthy();
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  it('plays a network address when isFile is not given, even if it looks like a path', () => {
    // Only `isFile` decides here; the leading slash of the link does not make it a file.
    const { made } = setup({ ...fileParams, isFile: undefined, title: null });
    expect(made).toEqual(['network:/media/Films/a.mp4']);
  });

  it.each([
    [fileParams, 'The file could not be opened, or its format is not supported.'],
    [
      { ...fileParams, link: 'http://127.0.0.1:1/nothing.mp4', isFile: undefined },
      'The address could not be reached, or it does not lead to a video this player can open.',
    ],
  ])(
    'says what failed, with a close button, once initialisation fails (%j)',
    async (params, text) => {
      const { players, deps, state } = setup(params);
      expect(screen.queryByText(PLAYBACK_FAILED_TITLE)).toBeNull();
      // The player's own error code does not reach the screen: the expected text differs only by
      // whether a file or an address was opened.
      await act(async () => players[0]!.fail('MEDIA_ERR_SRC_NOT_SUPPORTED'));
      expect(players[0]!.calls).toEqual([]);
      // The play/pause icon has not moved, because playback was never started.
      expect(state.playPauseAnimation!.value).toBe(0);
      expect(state.isReady).toBe(false);
      expect(screen.getByText(PLAYBACK_FAILED_TITLE)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByLabelText('Pause')).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();

      fireEvent.press(screen.getByLabelText('Close'));
      expect(deps.pop).toHaveBeenCalledTimes(1);
      // Going back must still work after a failure, so this second way out brings the count of
      // `pop` calls to two.
      act(() => void state.onBack());
      expect(deps.pop).toHaveBeenCalledTimes(2);
    },
  );

  it('releases the player when left while waiting, and a late ready starts nothing', async () => {
    const { players, view } = setup(fileParams);
    // Leaves before the player is ready. The ready event sent afterwards must find nobody who
    // would start playback on a released player.
    view.unmount();
    expect(players[0]!.released).toBe(true);
    await act(async () => players[0]!.becomeReady(30));
    expect(players[0]!.calls).not.toContain('play');
  });

  it.each([
    [false, 'pop'],
    [true, 'closeApp'],
  ] as const)('back with isIntent %p restores the display, then calls %s', (isIntent, expected) => {
    const { platform, deps, state } = setup({ ...fileParams, isIntent });
    // Drops the three entries made by opening, so the list below holds only what going back does.
    systemUiRecorder.reset();
    expect(state.onBack()).toBe(false);
    expect(systemUiRecorder.log.map((r) => r.kind)).toEqual([
      'setPreferredOrientations',
      'setSystemUIOverlayStyle',
      'setEnabledSystemUIOverlays',
      'restoreSystemUIOverlays',
      'keepOn',
    ]);
    expect(systemUiRecorder.state.orientations).toEqual(['portraitUp', 'portraitDown']);
    // Both calls are here, since the platform's record runs from the opening: on when the page
    // opened, off on the way back.
    expect(keepOnCalls(platform)).toEqual([{ on: true }, { on: false }]);
    expect(deps[expected]).toHaveBeenCalledTimes(1);
    // Exactly one exit is taken; calling both would leave the page and close the app as well.
    expect(deps[expected === 'pop' ? 'closeApp' : 'pop']).not.toHaveBeenCalled();
  });

  it('the close button always goes back to the page below, also for a shared link', async () => {
    const { players, deps } = setup({ ...fileParams, isIntent: true });
    // The shared link matters here: the back action would call `closeApp` for it, while the close
    // button still calls `pop`.
    await act(async () => players[0]!.becomeReady(30));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(deps.pop).toHaveBeenCalledTimes(1);
    expect(deps.closeApp).not.toHaveBeenCalled();
  });

  it('an embed page makes no player; leaving it releases the animation and restores the display', () => {
    const { made, state, view, platform } = setup({
      link: 'https://example.com/page',
      embed: true,
      title: 'Lumo',
      isIntent: true,
    });
    expect(made).toEqual([]);
    expect(state.controller).toBeNull();
    // Going back restores the display but does not unmount the page; the animation is checked only
    // after the unmount that follows.
    state.onBack();
    expect(keepOnCalls(platform)).toEqual([{ on: true }, { on: false }]);
    view.unmount();
    expect(state.playPauseAnimation!.isDisposed).toBe(true);
  });

  it('refuses to show a page that is not http or https', () => {
    // The page itself still opens, and the message takes the place of the web view.
    setup({ link: 'javascript:alert(1)', embed: true, title: 'Lumo', isIntent: false });
    expect(screen.getByText(NOT_EMBEDDABLE_TEXT)).toBeTruthy();
  });
});

describe('playbackFailureText', () => {
  it('quotes no more than a line of a long text', () => {
    // The 500 characters are cut to 59 plus an ellipsis, 60 in all, so a long pasted text cannot
    // fill the screen.
    const text = playbackFailureText(fileParams, new NotAnAddressError('x'.repeat(500)));
    expect(text).toBe(
      `“${'x'.repeat(59)}…” is not a web address. Links start with http:// or https://.`,
    );
  });

  it('names a text that is no web address', () => {
    expect(
      playbackFailureText({ ...fileParams, isFile: null }, new NotAnAddressError('hello')),
    ).toBe('“hello” is not a web address. Links start with http:// or https://.');
  });
});

describe('embeddableAddress', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8080/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['not a link', false],
    ['', false],
  ])('%s → %p', (link, ok) => {
    // Only acceptance is compared: null means refused, and any returned address counts as
    // accepted.
    expect(embeddableAddress(link) !== null).toBe(ok);
  });
});

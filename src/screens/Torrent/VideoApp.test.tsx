/*
 * Runs the video page with its real state object against a fake platform, from creating the player
 * to disposing it. Tests answer the player's method calls, push encoded events into its event
 * channel and move a fake clock, then check the screen, the order of the calls sent and the system
 * bars. Most start by completing the initialisation; the others leave or fail before that point,
 * where late replies must start nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { standardMethodCodec, type ChannelValue } from '@/platform/channels';
import { systemUiRecorder } from '@/testing/systemUiRecorder';
import { deferred, FakePlatform } from '@/testing/fakePlatform';

import { PLAYBACK_FAILED_TITLE } from '@/player/PageStates';

import { STREAM_FAILED_TEXT } from './texts';
import { VideoAppPage } from './VideoApp';
import { _VideoAppState, type VideoAppDeps } from './_VideoAppState';

const PLAYER = 'com.qvplayer/videoPlayer';
/**
 * The final 1 matches the textureId in the default "create" reply; a player given another id would
 * not be reached by the events sent here.
 */
const EVENTS = `${PLAYER}/videoEvents1`;
const KEEP_AWAKE = 'qvplayer/screen';
const STREAM = 'http://127.0.0.1:8080/stream/0?secret=abc';

/**
 * Both replies are functions, so a test can change the position during playback or hold "create"
 * open with a promise.
 */
function setup(
  position: () => number = () => 0,
  create: () => ChannelValue | Promise<ChannelValue> = () => ({ textureId: 1 }),
) {
  // The handlers are registered before the page is rendered, so that calls made on mounting find
  // an answer.
  const platform = new FakePlatform().install();
  platform.handle(PLAYER, (call) => {
    if (call.method === 'create') return create();
    if (call.method === 'position') return position();
    return null;
  });
  platform.handle(EVENTS, () => null);
  platform.handle(KEEP_AWAKE, () => false);
  const deps: VideoAppDeps = { pop: jest.fn() };
  // The state is built here and handed to the page, which lets tests read showControls or call
  // onBack directly.
  const state = new _VideoAppState({ url: STREAM }, deps);
  const view = render(<VideoAppPage state={state} />);
  return { platform, deps, state, view };
}

/** The player's methods as sent, less the once-per-process "init". */
const playerMethods = (platform: FakePlatform) =>
  platform
    .callsOn(PLAYER)
    .map((c) => c.method)
    .filter((m) => m !== 'init');

/**
 * Wraps the event in a success envelope, the form in which an event channel delivers data, and
 * waits until the app has handled it.
 */
async function sendEvent(platform: FakePlatform, event: ChannelValue) {
  await act(async () => {
    await platform.sendToApp(EVENTS, standardMethodCodec.encodeSuccessEnvelope(event));
  });
}

/**
 * The order matters: the first advance lets "create" be answered and the listening begin, then the
 * event arrives, and the last advance lets the start step run. A duration of 30,000 ms is the 0:30
 * in the time labels.
 */
async function initialise(platform: FakePlatform) {
  await act(() => jest.advanceTimersByTimeAsync(0));
  await sendEvent(platform, { event: 'initialized', duration: 30_000, width: 160, height: 90 });
  await act(() => jest.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  jest.useFakeTimers();
  systemUiRecorder.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
});

it('opens landscape without the bars, waits busy, then plays under the overlay', async () => {
  const { platform, state } = setup();
  expect(systemUiRecorder.log).toEqual([
    { kind: 'setEnabledSystemUIOverlays', overlays: [] },
    { kind: 'setPreferredOrientations', orientations: ['landscapeLeft', 'landscapeRight'] },
  ]);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('Now Playing')).toBeNull();

  await initialise(platform);
  const create = platform.callsOn(PLAYER).find((c) => c.method === 'create');
  // toMatchObject checks just the listed fields, so further arguments in the call do not fail the
  // test.
  expect(create?.arguments).toMatchObject({
    name: 'WV: Secure SD (cenc,MP4,H264)',
    uri: STREAM,
    drm_scheme: 'widevine',
    drm_license_url: 'https://proxy.uat.widevine.com/proxy?provider=widevine_test',
  });
  // "initialized" applies the value's wish (paused), then the start step plays.
  expect(playerMethods(platform)).toEqual(['create', 'setLooping', 'setVolume', 'pause', 'play']);
  expect(screen.getByText('Now Playing')).toBeTruthy();
  expect(screen.getByText('0:00 / 0:30')).toBeTruthy();
  expect(screen.getByLabelText('Pause')).toBeTruthy();
  // The clock has not moved since the start, so the icon's animation is still under way and not
  // yet completed.
  expect(state.playPauseAnimation?.status).toBe('forward');
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // The page never asks to keep the display awake.
  expect(platform.callsOn(KEEP_AWAKE)).toEqual([]);

  // An error while playing puts the failure in place of the overlay, never a lasting spinner.
  await act(async () => {
    // An error envelope travels on the same event channel as the ordinary events, here after
    // playing has begun.
    await platform.sendToApp(
      EVENTS,
      standardMethodCodec.encodeErrorEnvelope('media-error', 'The stream broke off', null),
    );
  });
  expect(screen.getByText(STREAM_FAILED_TEXT)).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.queryByText('Now Playing')).toBeNull();
});

it('hides the controls once, 3 s after the start; taps then show and hide them', async () => {
  const { platform } = setup();
  await initialise(platform);

  // 2,999 ms leaves the controls up and one more millisecond hides them, which pins the delay at
  // exactly 3 s.
  await act(() => jest.advanceTimersByTimeAsync(2_999));
  expect(screen.getByText('Now Playing')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(screen.queryByText('Now Playing')).toBeNull();

  fireEvent.press(screen.getByTestId('picture'));
  expect(screen.getByText('Now Playing')).toBeTruthy();
  // A tap starts no new countdown: after another 10 s, well past the first delay, the controls are
  // still there.
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(screen.getByText('Now Playing')).toBeTruthy();
  // The fake's position stays at the start, and so does the label.
  expect(screen.getByText('0:00 / 0:30')).toBeTruthy();
});

it('close restores portrait and the bars, sends "keepOn" false, and a pending hide does nothing', async () => {
  const { platform, deps, state, view } = setup();
  await initialise(platform);
  systemUiRecorder.reset();

  fireEvent.press(screen.getByLabelText('Close'));
  // The log is compared as a sequence, so changing the order of the restoring steps in the close
  // handler fails here.
  expect(systemUiRecorder.log.map((r) => r.kind)).toEqual([
    'setPreferredOrientations',
    'setSystemUIOverlayStyle',
    'setEnabledSystemUIOverlays',
    'restoreSystemUIOverlays',
    'keepOn',
  ]);
  expect(systemUiRecorder.state.orientations).toEqual(['portraitUp', 'portraitDown']);
  expect(platform.callsOn(KEEP_AWAKE).map((c) => c.arguments)).toEqual([{ on: false }]);
  expect(deps.pop).toHaveBeenCalledTimes(1);

  // pop is a mock and removes nothing, so the test unmounts the page itself, as the navigator
  // would.
  view.unmount();
  // 5 s goes past the 3 s hide delay. showControls staying true shows that the pending hide did
  // not touch the state after removal.
  await act(() => jest.advanceTimersByTimeAsync(5_000));
  expect(state.showControls).toBe(true);
  expect(playerMethods(platform).slice(-1)).toEqual(['dispose']);
  expect(platform.callsOn(EVENTS).map((c) => c.method)).toEqual(['listen', 'cancel']);
});

it('back takes the page off as it is: no "keepOn", no display request', async () => {
  const { platform, deps, state, view } = setup();
  await initialise(platform);
  systemUiRecorder.reset();

  // Contrast with the close button: back pops the page without touching orientation, bars or
  // display, so the recorder stays empty. The player is still disposed on removal.
  act(() => state.onBack());
  view.unmount();
  await act(() => jest.advanceTimersByTimeAsync(5_000));

  expect(deps.pop).toHaveBeenCalledTimes(1);
  expect(platform.callsOn(KEEP_AWAKE)).toEqual([]);
  expect(systemUiRecorder.log).toEqual([]);
  expect(playerMethods(platform).slice(-1)).toEqual(['dispose']);
});

it('left while the player is still being made: it is disposed, and nothing starts', async () => {
  const reply = deferred<ChannelValue>();
  const { platform, view } = setup(undefined, () => reply.promise);
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(playerMethods(platform)).toEqual(['create']);
  // The page goes while "create" is unanswered. The late reply brings a player nobody wants, which
  // must be disposed without looping, volume or play calls.
  view.unmount();
  reply.resolve({ textureId: 1 });
  await act(() => jest.advanceTimersByTimeAsync(0));
  // Even an "initialized" event that comes after the removal must not set off the start step.
  await sendEvent(platform, { event: 'initialized', duration: 30_000 });
  await act(() => jest.advanceTimersByTimeAsync(5_000));
  expect(playerMethods(platform)).toEqual(['create', 'dispose']);
});

it('left while the platform is asked how the stream plays: no player is made', async () => {
  const { platform, view } = setup();
  // Unmounted before the clock moves at all, so the page is gone before "create" is sent; the 5 s
  // then gives a late call time to show up.
  view.unmount();
  await act(() => jest.advanceTimersByTimeAsync(5_000));
  expect(playerMethods(platform)).toEqual([]);
});

it('the time label follows the position as the stream plays', async () => {
  let position = 0;
  const { platform } = setup(() => position);
  await initialise(platform);
  expect(screen.getByText('0:00 / 0:30')).toBeTruthy();
  // The handler reads this variable at each "position" call, so the new value is picked up within
  // the next second. 12,400 ms is cut to 0:12.
  position = 12_400;
  await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(screen.getByText('0:12 / 0:30')).toBeTruthy();
});

it('a spinner shows while the stream waits for data, and the icon says "Play" at the end', async () => {
  const { platform, state } = setup();
  await initialise(platform);
  expect(screen.queryByTestId('buffering')).toBeNull();
  await sendEvent(platform, { event: 'bufferingStart' });
  expect(screen.getByTestId('buffering')).toBeTruthy();
  // Hidden controls leave the spinner in place: it says why the picture stands still.
  await act(() => jest.advanceTimersByTimeAsync(3_000));
  expect(screen.queryByText('Now Playing')).toBeNull();
  expect(screen.getByTestId('buffering')).toBeTruthy();
  await sendEvent(platform, { event: 'bufferingEnd' });
  expect(screen.queryByTestId('buffering')).toBeNull();

  // The 3 s above hid the controls, so a tap brings them back; otherwise there would be no play
  // icon to look for.
  fireEvent.press(screen.getByTestId('picture'));
  await sendEvent(platform, { event: 'completed' });
  // Gives the icon's animation time to run back to its start, where its status becomes
  // 'dismissed'.
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(screen.getByLabelText('Play')).toBeTruthy();
  expect(state.playPauseAnimation.status).toBe('dismissed');
});

it('a media error before the picture is known replaces the busy indicator with the failure and the close button', async () => {
  const { platform, deps } = setup();
  // Lets the player be created and the event channel opened, but sends no "initialized", so the
  // page is still busy when the error comes.
  await act(() => jest.advanceTimersByTimeAsync(0));
  await act(async () => {
    await platform.sendToApp(
      EVENTS,
      standardMethodCodec.encodeErrorEnvelope('MEDIA_ERR_SRC_NOT_SUPPORTED', 'Format error'),
    );
  });
  expect(screen.getByText(PLAYBACK_FAILED_TITLE)).toBeTruthy();
  // The page shows its own text here; the message inside the error envelope, "Format error", is
  // not what the test looks for.
  expect(screen.getByText(STREAM_FAILED_TEXT)).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  fireEvent.press(screen.getByLabelText('Close'));
  expect(deps.pop).toHaveBeenCalledTimes(1);
});

/*
 * Drives the torrent page against a fake engine and checks both what the user sees and what goes
 * over the wire. A test opens the page, lets pending promises settle, sends engine events or
 * button presses, then compares the status block or the recorded calls. The engine client keeps
 * its initialisation between page visits, so it is reset around each test. Replies held open with
 * a deferred freeze the page in the middle of a call, which is how ordering, double presses and
 * early leaving are tested.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformException, setDefaultMessenger, type ChannelValue } from '@/platform/channels';
import { systemUiRecorder } from '@/testing/systemUiRecorder';
import { TorrentStreamer } from '@/plugins/torrentStreamer/TorrentStreamer';
import { deferred } from '@/testing/fakePlatform';
import { FAKE_STREAM_URL, FakeTorrentEngine } from '@/testing/fakeTorrentEngine';

import { TorrentMainPage } from './TorrentMain';
import type { TorrentStreamerViewDeps } from './_TorrentStreamerViewState';
import { NO_PEERS_AFTER_MS } from './_TorrentStreamerViewState';
import {
  BETA_NOTICE,
  FAILED_TEXT,
  FETCHING_META_TEXT,
  LOST_TEXT,
  NO_PEERS_TEXT,
  PAUSED_TEXT,
  STREAM_UNAVAILABLE_TITLE,
  WAITING_TEXT,
} from './texts';

/**
 * The spaces at both ends are deliberate test data: the "start" expectations compare with this
 * exact string, so the page has to pass the link on untrimmed.
 */
const MAGNET = ' magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=clip ';

let engine: FakeTorrentEngine;

/**
 * Lets chained promises settle without moving the fake clock. Ten turns cover a chain of several
 * awaits, such as initialise, then listen, then start; a longer chain would need more turns.
 * Running inside act() applies the state updates before the next assertion.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Both deps are mocks, so a call to pop leaves the page mounted. By default openStreamPlayer
 * resolves at once, as if the player page closed immediately; tests that need it to stay open
 * replace the implementation.
 */
function renderPage() {
  const deps = {
    pop: jest.fn(),
    openStreamPlayer: jest.fn((_url: string) => Promise.resolve()),
  } satisfies TorrentStreamerViewDeps;
  const view = render(<TorrentMainPage magnetLink={MAGNET} deps={deps} />);
  return { deps, view };
}

/** Opens the page and lets the engine client's initialisation finish. */
async function openPage() {
  const page = renderPage();
  await flush();
  return page;
}

/**
 * The engine's emit returns a boolean, and void drops it so that act() gets a callback without a
 * result. Callers await the outcome, so the page has rendered the event before they go on.
 */
const emit = (type: string, data?: ChannelValue) => act(() => void engine.emit(type, data));
const progress = (percent: number, bytesPerSecond: number) =>
  emit('progress', { progress: percent, downloadSpeed: bytesPerSecond });

const button = (label: string) => screen.queryByRole('button', { name: label });

/** What the status block shows, in a form a table can state. */
function statusBlock() {
  // The fixed texts are tried first, then the line starting with "Progress: ", and null means that
  // neither is on screen. While metadata is fetched, the fixed text is therefore the line
  // reported.
  const texts = [WAITING_TEXT, FAILED_TEXT, FETCHING_META_TEXT];
  const line =
    texts.find((t) => screen.queryByText(t)) ??
    screen.queryByText(/^Progress: /)?.props.children ??
    null;
  // A busy bar has no share to report and becomes 'sweep'; otherwise the unrounded value is
  // returned. At 12.7 percent the line reads 12% while bar is 12.7.
  const bar = screen.queryByRole('progressbar');
  const play = button('Play Video');
  return {
    line,
    bar:
      bar === null
        ? null
        : bar.props.accessibilityState.busy
          ? 'sweep'
          : bar.props.accessibilityValue.now,
    play: play === null ? null : play.props.accessibilityState.disabled ? 'disabled' : 'enabled',
    pauseAndStop: button('Pause Download') !== null && button('Stop Download') !== null,
  };
}

/**
 * The expected blocks for the page's states. pauseAndStop is true only with both buttons present,
 * so a paused page, which offers "Stop Download" but no "Pause Download", also matches waiting.
 */
const waiting = { line: WAITING_TEXT, bar: null, play: null, pauseAndStop: false };
const fetching = { line: FETCHING_META_TEXT, bar: 'sweep', play: 'disabled', pauseAndStop: true };
const failed = { line: FAILED_TEXT, bar: null, play: null, pauseAndStop: false };
const downloading = (line: string, bar: number, play = 'disabled') => ({
  line,
  bar,
  play,
  pauseAndStop: true,
});

beforeEach(() => {
  // The indeterminate bar runs on the frame clock; fake timers keep its frames inside act().
  jest.useFakeTimers();
  // Without this reset a client initialised by an earlier test would skip "dispose" and "init",
  // and the wire expectations would depend on the order of the tests.
  TorrentStreamer.resetForTesting();
  engine = new FakeTorrentEngine();
  systemUiRecorder.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Restores real timers and removes the messenger, client state and console spy, so nothing set up
// here carries over into the next test.
afterEach(() => {
  jest.useRealTimers();
  TorrentStreamer.resetForTesting();
  setDefaultMessenger(null);
  jest.restoreAllMocks();
});

describe('TorrentMain', () => {
  it('waits for the engine client, then registers for events before it starts the download', async () => {
    // Holding the "init" reply open shows the page in between: the waiting text is up, and neither
    // "listen" nor "start" has been sent.
    const init = deferred<null>();
    engine.answer('init', () => init.promise);
    renderPage();
    await flush();
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    expect(screen.queryByText(BETA_NOTICE)).toBeNull();
    expect(engine.wire).toEqual(['dispose', 'init']);

    init.resolve(null);
    await flush();
    expect(screen.getByText(BETA_NOTICE)).toBeTruthy();
    expect(statusBlock()).toEqual(waiting);
    // "listen" has to come before "start"; in the other order, events sent right after the start
    // could be missed.
    expect(engine.wire).toEqual(['dispose', 'init', 'listen', 'start']);
    expect(engine.requests.at(-1)).toEqual({ method: 'start', arguments: { uri: MAGNET } });
    expect(systemUiRecorder.state.orientations).toEqual(['portraitUp']);
    expect(systemUiRecorder.state.overlays).toEqual(['top', 'bottom']);
  });

  it('stays on its waiting text when the engine client cannot be initialised', async () => {
    engine.answer('init', () => {
      throw new PlatformException('no-engine', 'engine missing');
    });
    await openPage();
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    expect(screen.queryByText(BETA_NOTICE)).toBeNull();
    // Nothing follows the failed "init": the download view is not mounted, so no "listen" or
    // "start" goes out.
    expect(engine.wire).toEqual(['dispose', 'init']);
  });

  it("shows the engine's message when the stream's port is taken", async () => {
    const message =
      "Port 8080 is already in use on 127.0.0.1; the torrent stream needs a free port (the host's --stream-port setting picks one).";
    engine.answer('init', () => {
      // The code decides what is shown. 'port-unavailable' puts the engine's own message on the
      // page, whereas 'no-engine' in the test above leaves the waiting text.
      throw new PlatformException('port-unavailable', message);
    });
    await openPage();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText(STREAM_UNAVAILABLE_TITLE)).toBeTruthy();
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    expect(engine.wire).toEqual(['dispose', 'init']);
  });

  it('an error on the engine\'s event stream shows the failure, as its "error" event does', async () => {
    await openPage();
    await act(() => void engine.emitError('engine-broke', 'the disk went away'));
    expect(statusBlock()).toEqual(failed);
  });

  it('a second visit passes straight through the initialisation and starts again', async () => {
    const first = await openPage();
    first.view.unmount();
    // Drops the first visit's calls, including those its removal sent, so that the wire below
    // holds the second visit alone. The missing "dispose" and "init" prove that the client was
    // still initialised.
    engine.platform.calls.length = 0;

    await openPage();
    expect(screen.getByText(BETA_NOTICE)).toBeTruthy();
    expect(engine.wire).toEqual(['listen', 'start']);
  });
});

describe('TorrentStreamerView', () => {
  type Step = [string, ChannelValue?];
  // Defaults to 12.7 percent at 3 * 1024 = 3072 bytes per second. Both figures are cut down to
  // whole numbers for the line, giving 12% and 3 KB/s.
  const meta = (p = 12.7, s = 3 * 1024): Step => ['progress', { progress: p, downloadSpeed: s }];
  const line = 'Progress: 12% - Speed: 3 KB/s';

  // Each row lists events in order and the block they must lead to. Rounding is always down: 1023
  // B/s reads 0 KB/s and 99.99 reads 99%. "ready" survives a later "prepared", but "started" goes
  // back to fetching with the button disabled. After "error", progress changes nothing, while
  // "started" or "stopped" leaves the failure.
  it.each<[string, Step[], ReturnType<typeof statusBlock>]>([
    ['nothing yet', [], waiting],
    ['"started"', [['started']], fetching],
    ['progress while fetching metadata', [['started'], meta()], fetching],
    ['"prepared" with progress', [['started'], ['prepared'], meta()], downloading(line, 12.7)],
    [
      'a speed below 1024 B/s',
      [['prepared'], meta(0.4, 1023)],
      downloading('Progress: 0% - Speed: 0 KB/s', 0.4),
    ],
    [
      'exactly 1024 B/s',
      [['prepared'], meta(99.99, 1024)],
      downloading('Progress: 99% - Speed: 1 KB/s', 99.99),
    ],
    ['"ready"', [['started'], ['prepared'], meta(), ['ready']], downloading(line, 12.7, 'enabled')],
    [
      '"prepared" after "ready"',
      [['prepared'], ['ready'], ['prepared'], meta()],
      downloading(line, 12.7, 'enabled'),
    ],
    ['"started" after "ready"', [['prepared'], ['ready'], ['started']], fetching],
    ['"stopped" after "ready"', [['prepared'], meta(), ['ready'], ['stopped']], waiting],
    ['"error"', [['started'], ['prepared'], ['ready'], ['error']], failed],
    ['progress after "error"', [['prepared'], ['error'], meta()], failed],
    ['"started" after "error"', [['prepared'], ['error'], ['started']], fetching],
    ['"stopped" after "error"', [['error'], ['stopped']], waiting],
    [
      'a progress report without entries',
      [['prepared'], ['progress', {}]],
      downloading('Progress: 0% - Speed: 0 KB/s', 0),
    ],
  ])('after %s', async (_, steps, expected) => {
    await openPage();
    // Events go one at a time, each rendered before the next, because the rows test the effect of
    // order.
    for (const [type, data] of steps) await emit(type, data);
    expect(statusBlock()).toEqual(expected);
  });

  it('shows peers and time left under the status line when "progress" carries them', async () => {
    await openPage();
    await emit('started');
    await emit('prepared');
    await progress(12.7, 3 * 1024);
    expect(screen.queryByText(/ peers?/)).toBeNull();
    // 170,000 ms is 2 min 50 s, which the line gives as 3 min. The earlier report had neither
    // peers nor time, so no such line was shown.
    await emit('progress', { progress: 13, downloadSpeed: 4096, peers: 4, timeRemaining: 170_000 });
    expect(screen.getByText('4 peers · 3 min left')).toBeTruthy();
    expect(statusBlock().line).toBe('Progress: 13% - Speed: 4 KB/s');
    // A new start must drop the figures of the previous run, or old peers would stand under the
    // fetching text.
    await emit('started');
    expect(screen.queryByText('4 peers · 3 min left')).toBeNull();
  });

  it('a progress report fills the bar to its share', async () => {
    await openPage();
    await emit('prepared');
    await progress(12.7, 3 * 1024);
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '12.7%' });
  });

  // The switch is at exactly 100: 99.9 still asks for the stream address and opens the in-app
  // player, while 100 sends "launchVideo" and opens no page.
  it.each([
    [99.9, true],
    [100, false],
  ])('at %s %%, "Play Video" opens the stream player: %s', async (percent, pushes) => {
    const { deps } = await openPage();
    await emit('prepared');
    await emit('ready');
    await progress(percent, 0);
    // Clears the calls made while opening, so the requests compared below are those caused by the
    // press.
    engine.platform.calls.length = 0;
    fireEvent.press(button('Play Video')!);
    await flush();
    if (pushes) {
      expect(engine.requests.map((r) => r.method)).toEqual(['getStreamUrl']);
      expect(deps.openStreamPlayer.mock.calls).toEqual([[FAKE_STREAM_URL]]);
    } else {
      expect(engine.requests.map((r) => r.method)).toEqual(['launchVideo']);
      expect(deps.openStreamPlayer).not.toHaveBeenCalled();
    }
  });

  it('brings the bars and portrait back once the player page closes', async () => {
    const { deps } = await openPage();
    // The unresolved promise stands for a player page that is still open; resolving it is the
    // return to this page.
    const closed = deferred<void>();
    deps.openStreamPlayer.mockImplementation(() => closed.promise);
    await emit('prepared');
    await emit('ready');
    fireEvent.press(button('Play Video')!);
    await flush();
    // The page had already set portrait and the bars when it opened. Resetting the recorder here
    // means the state checked below can only come from the return.
    systemUiRecorder.reset();

    closed.resolve();
    await flush();
    expect(systemUiRecorder.state.orientations).toEqual(['portraitUp']);
    expect(systemUiRecorder.state.overlays).toEqual(['top', 'bottom']);
  });

  // The address can fail to come, or come too late. In the second case the page is unmounted first
  // and the address resolves afterwards, so the pending press finds its page gone.
  it.each([
    ['the stream address cannot be had', false],
    ['the page was left before the address came', true],
  ])('opens nothing when %s', async (_, leave) => {
    const { deps, view } = await openPage();
    const address = deferred<string>();
    engine.answer('getStreamUrl', () => address.promise);
    await emit('prepared');
    await emit('ready');
    fireEvent.press(button('Play Video')!);
    if (leave) {
      view.unmount();
      address.resolve(FAKE_STREAM_URL);
    } else {
      address.reject(new PlatformException('no-file', 'nothing to stream'));
    }
    await flush();
    expect(deps.openStreamPlayer).not.toHaveBeenCalled();
  });

  it('one press at a time: a double press opens one player and sends one "stop"', async () => {
    const { deps } = await openPage();
    const address = deferred<string>();
    const closed = deferred<void>();
    engine.answer('getStreamUrl', () => address.promise);
    deps.openStreamPlayer.mockImplementation(() => closed.promise);
    await emit('prepared');
    await emit('ready');
    fireEvent.press(button('Play Video')!);
    // The second press lands while the address is still awaited. The button is disabled by then,
    // so one "getStreamUrl" is sent and one player opens.
    fireEvent.press(button('Play Video')!);
    expect(statusBlock().play).toBe('disabled');
    address.resolve(FAKE_STREAM_URL);
    await flush();
    expect(deps.openStreamPlayer).toHaveBeenCalledTimes(1);
    expect(engine.wire.filter((m) => m === 'getStreamUrl')).toHaveLength(1);
    // Back from the player, the button takes a press again.
    closed.resolve();
    await flush();
    expect(statusBlock().play).toBe('enabled');

    // "stop" is held open so that the second press arrives during the first. As pop is a mock, the
    // page stays mounted and the "stop" sent on removal does not add to the count.
    const stopped = deferred<null>();
    engine.answer('stop', () => stopped.promise);
    fireEvent.press(button('Stop Download')!);
    fireEvent.press(button('Stop Download')!);
    stopped.resolve(null);
    await flush();
    expect(engine.wire.filter((m) => m === 'stop')).toHaveLength(1);
    expect(deps.pop).toHaveBeenCalledTimes(1);
  });

  it('"Stop Download" closes the page only once the engine has stopped', async () => {
    const { deps } = await openPage();
    const stopped = deferred<null>();
    engine.answer('stop', () => stopped.promise);
    await emit('prepared');
    fireEvent.press(button('Stop Download')!);
    await flush();
    expect(engine.wire.at(-1)).toBe('stop');
    // The engine has been asked to stop but has not answered; closing now would take the page away
    // before the outcome is known.
    expect(deps.pop).not.toHaveBeenCalled();

    stopped.resolve(null);
    await flush();
    expect(deps.pop).toHaveBeenCalledTimes(1);
  });

  it('"Stop Download" leaves the page open when "stop" fails', async () => {
    const { deps } = await openPage();
    // Replaces the reply after the page has opened, so only the later "stop" fails. Both buttons
    // must remain, which lets the user try again.
    engine.answer('stop', () => {
      throw new PlatformException('stuck', 'cannot stop');
    });
    await emit('prepared');
    fireEvent.press(button('Stop Download')!);
    await flush();
    expect(deps.pop).not.toHaveBeenCalled();
    expect(statusBlock().pauseAndStop).toBe(true);
  });

  it('"Pause Download" sends "stop", and the engine\'s "stopped" brings the waiting text back', async () => {
    const { deps } = await openPage();
    await emit('prepared');
    engine.platform.calls.length = 0;
    fireEvent.press(button('Pause Download')!);
    await flush();
    // Pausing sends the same "stop" as the stop button; the difference is that the page stays
    // open. The waiting text follows from the engine's "stopped" event, not from the press.
    expect(engine.wire).toEqual(['stop']);
    expect(deps.pop).not.toHaveBeenCalled();
    await emit('stopped');
    expect(statusBlock()).toEqual(waiting);
  });

  it('on removal sends "stop", ends the listening, then sends "clean"; no event arrives after', async () => {
    const { view } = await openPage();
    await emit('prepared');
    engine.platform.calls.length = 0;
    view.unmount();
    // Checked without a flush: all three calls have gone out by the time unmount returns. "cancel"
    // sits between the others, so "clean" runs with nobody listening.
    expect(engine.wire).toEqual(['stop', 'cancel', 'clean']);
    // emit returns false when no listener takes the event, which shows that the subscription has
    // really ended.
    expect(engine.emit('error')).toBe(false);
    expect(engine.emit('started')).toBe(false);
  });
});

describe('a way forward from every state', () => {
  it('after a pause, "Resume Download" starts the same link again, once per press', async () => {
    const { deps } = await openPage();
    await emit('started');
    fireEvent.press(button('Pause Download')!);
    await flush();
    await emit('stopped');
    expect(screen.getByText(PAUSED_TEXT)).toBeTruthy();
    engine.platform.calls.length = 0;

    const started = deferred<null>();
    // Keeps the first "start" unanswered, so the second press falls while resuming is in progress
    // and must send nothing.
    engine.answer('start', () => started.promise);
    fireEvent.press(button('Resume Download')!);
    fireEvent.press(button('Resume Download')!);
    await flush();
    expect(engine.requests).toEqual([{ method: 'start', arguments: { uri: MAGNET } }]);
    started.resolve(null);
    await emit('started');
    expect(statusBlock()).toEqual(fetching);
    expect(button('Resume Download')).toBeNull();

    // A stop the user did not ask for with "Pause Download" offers no resuming.
    await emit('stopped');
    expect(button('Resume Download')).toBeNull();
    expect(deps.pop).not.toHaveBeenCalled();
  });

  it('"Stop Download" of a paused download closes the page', async () => {
    const { deps } = await openPage();
    await emit('prepared');
    fireEvent.press(button('Pause Download')!);
    await flush();
    await emit('stopped');
    // This is the stop button of the paused block, a different one from that of a running
    // download, and it has to lead to the same single pop.
    fireEvent.press(button('Stop Download')!);
    await flush();
    expect(deps.pop).toHaveBeenCalledTimes(1);
  });

  it('a failure says why, under the failure, and offers the way back', async () => {
    const { deps } = await openPage();
    // The event's data is the reason text itself, a plain string, and the page shows it unchanged
    // below the general failure line.
    await emit('error', 'Only magnet: links can be downloaded.');
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('Only magnet: links can be downloaded.')).toBeTruthy();
    fireEvent.press(button('Go Back')!);
    expect(deps.pop).toHaveBeenCalledTimes(1);
  });

  it('after 30 s of fetching metadata with no peer, the page says it is still trying', async () => {
    await openPage();
    await emit('started');
    // Stops one second short of the limit to prove the notice is not early; the next second
    // reaches the limit exactly.
    await act(() => jest.advanceTimersByTime(NO_PEERS_AFTER_MS - 1000));
    expect(screen.queryByText(NO_PEERS_TEXT)).toBeNull();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText(NO_PEERS_TEXT)).toBeTruthy();
    expect(button('Stop Download')).not.toBeNull();

    // A peer reported by the engine, or the metadata arriving, ends the notice.
    await emit('progress', { progress: 0, downloadSpeed: 0, peers: 2 });
    expect(screen.queryByText(NO_PEERS_TEXT)).toBeNull();
    // Falling back to 0 peers brings the notice back at once, without another wait, since the
    // limit has already passed.
    await emit('progress', { progress: 0, downloadSpeed: 0, peers: 0 });
    expect(screen.getByText(NO_PEERS_TEXT)).toBeTruthy();
    await emit('prepared');
    expect(screen.queryByText(NO_PEERS_TEXT)).toBeNull();
  });

  it('a restarted host: the download is said to be lost, and "Start again" sets the engine up and starts anew', async () => {
    await openPage();
    await emit('prepared');
    // Losing the link replaces the whole download view with the lost text, so its buttons
    // disappear too.
    await act(() => engine.platform.changeLink('lost'));
    expect(screen.getByText(LOST_TEXT)).toBeTruthy();
    expect(button('Stop Download')).toBeNull();

    await act(() => engine.platform.changeLink('restored'));
    engine.platform.calls.length = 0;
    fireEvent.press(button('Start again')!);
    await flush();
    // Unlike a second visit with the link intact, this goes through "dispose" and "init" again:
    // the restarted host knows nothing of the earlier set-up.
    expect(engine.wire).toEqual(['dispose', 'init', 'listen', 'start']);
    expect(engine.requests.at(-1)).toEqual({ method: 'start', arguments: { uri: MAGNET } });
    expect(screen.queryByText(LOST_TEXT)).toBeNull();
    await emit('started');
    expect(statusBlock()).toEqual(fetching);
  });

  it('an initialisation the lost link made fail is tried again once the host is back', async () => {
    engine.answer('init', () => {
      // With this code the page keeps its waiting text instead of showing a failure, because the
      // attempt can be repeated.
      throw new PlatformException('channel-disconnected', 'Lost the connection');
    });
    await openPage();
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    // The working reply has to be in place before the link returns, since the restored link
    // triggers the retry by itself, with no button press.
    engine.answer('init', () => null);
    await act(() => engine.platform.changeLink('lost'));
    await act(() => engine.platform.changeLink('restored'));
    await flush();
    expect(screen.getByText(BETA_NOTICE)).toBeTruthy();
    expect(engine.wire.slice(-2)).toEqual(['listen', 'start']);
  });
});

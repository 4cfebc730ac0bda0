/*
 * Follows a shared text from the platform channel through SharedLinks and the real LaunchFlows to
 * the navigation call that opens it. Some tests render the whole home screen, others run the
 * intake alone with a recording navigation. Time is faked, so the 5 s wait before a link opens is
 * stepped through by hand, and a fake ad SDK decides whether an ad is ready and how it ends. Texts
 * are sent in as encoded channel calls, and the reply tells whether the app was listening.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PlatformException, standardMethodCodec } from '@/platform/channels';
import type { ChannelValue } from '@/platform/channels';
import { Appodeal } from '@/plugins/appodeal';
import { FakeAdSdk } from '@/testing/fakeAdSdk';
import { fakeNetInfo } from '@/testing/fakeNetInfo';
import { FakePlatform, deferred } from '@/testing/fakePlatform';
import { renderHomeScreen } from '@/testing/homeScreen';

import { LaunchFlows } from './launchFlows';
import { SharedLinks } from './sharedLinks';

const SHARED = 'com.qvplayer/shared_text';

let platform: FakePlatform;
let sdk: FakeAdSdk;
let log: string[];
/**
 * Read anew at each getInitialText call, so a test has to set it before its setup.
 */
let launchText: () => ChannelValue | Promise<ChannelValue>;

/** The whole home screen, which starts the intake at start-up. */
const setup = () => renderHomeScreen();

let disposals: (() => void)[] = [];

/** The intake alone, handing its links to the real launch flows on a recording stack. */
function setupIntake() {
  // With these mocks no screen is drawn: the arguments of replace show what would have opened.
  const navigation = { push: jest.fn(), replace: jest.fn() };
  const flows = new LaunchFlows(navigation);
  // Stands in for the screen's busy switch.
  const state = { isLoading: false };
  const links = new SharedLinks({
    startSharedLinkFlow: (link, embed) => flows.startSharedLinkFlow(link, embed),
    showOpening: () => {
      state.isLoading = true;
    },
  });
  links.start();
  // The intake goes first, so it no longer takes texts when the flows are disposed.
  disposals.push(
    () => links.dispose(),
    () => flows.dispose(),
  );
  return { navigation, state };
}

/**
 * Lets chained promises finish without moving the faked clock; timers move just through wait().
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/** Another app shares `text` while this one runs; resolves with the app's decoded answer. */
async function share(text: ChannelValue): Promise<ChannelValue> {
  let reply: Uint8Array | null = null;
  await act(async () => {
    reply = await platform.sendToApp(
      SHARED,
      standardMethodCodec.encodeMethodCall({ method: 'onSharedText', arguments: text }),
    );
  });
  // A null reply means nobody listens on the channel. A text that was taken also answers null once
  // its envelope is decoded, so the two need different results here.
  if (reply === null) return 'no handler';
  try {
    return standardMethodCodec.decodeEnvelope(reply);
  } catch (error) {
    return `error: ${(error as PlatformException).code}`;
  }
}

const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/**
 * The arguments openSharedLink passes to replace. Just link and embed differ between shared texts.
 */
const player = (link: string, embed: boolean) => [
  'VideoView',
  { link, embed, title: 'Lumo', isFile: false, isIntent: true },
];

beforeEach(() => {
  jest.useFakeTimers();
  platform = new FakePlatform().install().handle('storage_path', () => '[]');
  launchText = () => null;
  platform.handle(SHARED, (call) => {
    if (call.method !== 'getInitialText') throw new PlatformException('unknown', call.method);
    return launchText();
  });
  Appodeal.resetInstance();
  sdk = new FakeAdSdk(platform);
  fakeNetInfo.reset();
  log = [];
  // Lines are kept as strings, so a logged null shows up as 'null'.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});

afterEach(async () => {
  // Promises still under way finish before the intake is disposed and the real clock returns.
  await settle();
  for (const dispose of disposals) dispose();
  disposals = [];
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the text the app was launched with', () => {
  it('is asked for only once the stream is listened to, and none leaves the home screen as it is', async () => {
    let listening: boolean | null = null;
    // Shares a text from inside the launch-text query: had the app asked before subscribing, the
    // answer would be 'no handler'.
    launchText = async () => {
      listening = (await share(null)) !== 'no handler';
      return null;
    };
    const { state } = setup();
    await settle();
    expect(listening).toBe(true);
    expect(platform.callsOn(SHARED).map((c) => c.method)).toEqual(['getInitialText']);
    expect(state.isLoading).toBe(false);
    // The 'null' line comes from the text shared during the query, since handleInitialText logs
    // nothing.
    expect(log).toEqual(['Start initialize Appodeal with key = ', 'null']);
  });

  it('shows the busy indicator at once, then after 5 s with no ad opens the link as a web page', async () => {
    launchText = () => 'http://127.0.0.1/v.mp4FALSE';
    const { navigation, state } = setup();
    await settle();
    expect(state.isLoading).toBe(true);
    expect(screen.getByTestId('busy')).toBeTruthy();
    // One millisecond short of the 5 s, so this step and the next fix the wait exactly.
    await wait(4999);
    expect(navigation.replace).not.toHaveBeenCalled();
    await wait(1);
    await settle();
    // embed is true although the text says "FALSE": with no ad shown, the link opens as a web page
    // whatever its marker.
    expect(navigation.replace.mock.calls).toEqual([player('http://127.0.0.1/v.mp4', true)]);
  });

  // Once the ad is watched, embed is what readSharedText found, so "FALSE" and no marker come to
  // the same.
  it.each([
    ['TRUE', true],
    ['FALSE', false],
    ['', false],
  ])('after an ad watched to the end, the marker "%s" decides', async (marker, embed) => {
    sdk.loaded = true;
    launchText = () => `http://127.0.0.1/v.mp4${marker}`;
    const { navigation } = setup();
    await settle();
    await wait(5000);
    await settle();
    expect(sdk.requests).toEqual(['initialize', 'isLoaded', 'showRewardedVideo']);
    await act(() => sdk.watchToTheEnd());
    expect(navigation.replace.mock.calls).toEqual([player('http://127.0.0.1/v.mp4', embed)]);
  });

  // showOpening has no counterpart that takes it back, so the indicator stays after the flow ends
  // without opening anything.
  it('an ad closed early keeps the busy indicator, and the floating button still works', async () => {
    sdk.loaded = true;
    launchText = () => 'http://127.0.0.1/v.mp4TRUE';
    const { navigation } = setup();
    await settle();
    await wait(5000);
    await settle();
    await act(() => sdk.closeEarly());
    await wait(10_000);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('busy')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open link'));
    expect(screen.getByLabelText('Link')).toBeTruthy();
  });

  // Just null counts as no launch text; an empty string goes through the whole flow.
  it('an empty launch text still sets the busy indicator and opens an empty link', async () => {
    launchText = () => '';
    const { navigation, state } = setupIntake();
    await settle();
    expect(state.isLoading).toBe(true);
    await wait(5000);
    await settle();
    expect(navigation.replace.mock.calls).toEqual([player('', true)]);
  });

  // Neither answer reaches showOpening, so the screen is not left busy for a link that will never
  // open.
  it.each([
    ['an error', () => Promise.reject(new PlatformException('gone', 'no intent'))],
    ['an answer that is not text', () => 42],
  ])('%s from the launch-text query opens nothing', async (_, answer) => {
    launchText = answer;
    const { navigation, state } = setupIntake();
    await settle();
    await wait(10_000);
    expect(state.isLoading).toBe(false);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('texts shared while the app runs', () => {
  // No ad is loaded in these cases, so each expects embed true, with or without a marker. The
  // texts go through unchecked: an empty one, a javascript: address, control characters and
  // 1,048,576 letters all arrive whole.
  it.each([
    ['a link with its marker', 'http://127.0.0.1/pageTRUE', 'http://127.0.0.1/page'],
    ['an empty text', '', ''],
    ['a javascript: address', 'javascript:alert(1)TRUE', 'javascript:alert(1)'],
    ['control characters', '\u0000\u0001\uFFFD binary\u0007', '\u0000\u0001\uFFFD binary\u0007'],
    [
      '1 MB',
      `http://127.0.0.1/${'x'.repeat(1024 * 1024)}`,
      `http://127.0.0.1/${'x'.repeat(1024 * 1024)}`,
    ],
  ])(
    '%s is logged as it came and opened 5 s later, the screen staying as it is',
    async (_, text, link) => {
      const { navigation, state } = setupIntake();
      await settle();
      await expect(share(text)).resolves.toBeNull();
      // The log holds the text with its marker still on, as it is written before readSharedText
      // runs.
      expect(log).toContain(text);
      // The busy state belongs to the launch text alone; a text shared later never calls
      // showOpening.
      expect(state.isLoading).toBe(false);
      await wait(5000);
      await settle();
      expect(navigation.replace.mock.calls).toEqual([player(link, true)]);
    },
  );

  it('no text is logged and opens nothing', async () => {
    const { navigation } = setupIntake();
    await settle();
    // Drops what start-up logged, so the later comparison sees the lines of this share and no
    // others.
    log.length = 0;
    await expect(share(null)).resolves.toBeNull();
    await wait(10_000);
    expect(log).toEqual(['null']);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  // The error goes to the stream's error callback, which logs it and leaves the subscription in
  // place. The single replace call at the end is that of the later text.
  it('something that is not text is a stream error: logged, refused, and later texts still open', async () => {
    const { navigation } = setupIntake();
    await settle();
    await expect(share(7)).resolves.toBe('error: invalid-argument');
    expect(log.filter((line) => line.startsWith('getLinkStream error: '))).toHaveLength(1);
    await share('http://127.0.0.1/later');
    await wait(5000);
    await settle();
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  // open() cancels the subscription as soon as the first text is taken. The second is refused 2 s
  // into the wait, and the remaining 3 s complete the first link's 5 s.
  it('while one shared link is on its way a second is refused, not dropped later', async () => {
    const { navigation } = setupIntake();
    await settle();
    await expect(share('http://127.0.0.1/first')).resolves.toBeNull();
    await wait(2000);
    await expect(share('http://127.0.0.1/second')).resolves.toBe('no handler');
    await wait(3000);
    await settle();
    expect(navigation.replace.mock.calls).toEqual([player('http://127.0.0.1/first', true)]);
  });

  it("once a shared link's ad is closed early, texts are taken again", async () => {
    sdk.loaded = true;
    const { navigation } = setupIntake();
    await settle();
    await share('http://127.0.0.1/firstFALSE');
    await wait(5000);
    await settle();
    // The 5 s are over but the ad is still showing, so the flow has not settled and the intake is
    // still not listening.
    await expect(share('http://127.0.0.1/during')).resolves.toBe('no handler');
    await act(() => sdk.closeEarly());
    await settle();
    await expect(share('http://127.0.0.1/secondFALSE')).resolves.toBeNull();
    // The second link goes through its own wait and needs an ad ready again; watching that one to
    // the end lets "FALSE" give embed false.
    sdk.loaded = true;
    await wait(5000);
    await settle();
    await act(() => sdk.watchToTheEnd());
    expect(navigation.replace.mock.calls).toEqual([player('http://127.0.0.1/second', false)]);
  });

  it('once the home screen is gone nobody takes texts, and its pending link never opens', async () => {
    const { navigation, view } = setup();
    await settle();
    await share('http://127.0.0.1/page');
    // Unmounted during the 5 s wait: the intake stops taking texts and the flow already started
    // must not navigate either.
    view.unmount();
    await expect(share('http://127.0.0.1/other')).resolves.toBe('no handler');
    await wait(10_000);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

it('start-up checks for updates first, then starts the ad SDK, then listens, then asks for the launch text', async () => {
  // Left open so that start-up is examined while the launch text is still being asked for.
  const ask = deferred<ChannelValue>();
  launchText = () => ask.promise;
  setup();
  // Read straight after setup with no promise turn between, so the check has to begin during the
  // first render.
  expect(fakeNetInfo.fetchCount).toBe(1);
  const calls = platform.calls.map((c) => `${c.channel} ${c.method}`);
  // The library index's calls (records, the kept order, the first page) follow these steps.
  expect(calls.filter((call) => !call.startsWith('library_index'))).toEqual([
    'com.qvplayer/appodeal initialize',
    `${SHARED} getInitialText`,
    'storage_path getVideosPath',
  ]);
  // A missing getSortOrder call would give index -1 and fail here, so this also proves that the
  // call was made.
  expect(calls.indexOf('library_index getSortOrder')).toBeGreaterThan(
    calls.indexOf(`${SHARED} getInitialText`),
  );
  // Ends the pending query with no launch text, so the clean-up leaves nothing waiting.
  ask.resolve(null);
});

/*
 * Runs the launch flows without a screen, on a navigation stack that records its calls and a fake
 * ad SDK whose callbacks the tests fire by hand. A shared table puts the file, address and magnet
 * flows through the same cases, and later blocks cover the connectivity check, the delayed shared
 * link and two flows that overlap. `sdk.loaded` decides whether a gate shows an ad or opens at
 * once. Promises have to be settled before a result is read, and the shared-link delay passes only
 * when a test advances the fake clock.
 */
import { act } from '@testing-library/react-native';

import { PlatformException } from '@/platform/channels';
import { Appodeal } from '@/plugins/appodeal';
import { Files } from '@/podo/VideoItem';
import { FakeAdSdk } from '@/testing/fakeAdSdk';
import { fakeNetInfo } from '@/testing/fakeNetInfo';
import { FakePlatform } from '@/testing/fakePlatform';

import { LaunchFlows, initializeAds } from './launchFlows';

const file = new Files({
  path: '/media/Films/a.mp4',
  dateAdded: '2026-01-01T00:00:00.000Z',
  displayName: 'a.mp4',
  duration: '',
  size: '10',
});
const filePlayer = {
  link: '/media/Films/a.mp4',
  embed: false,
  title: 'a.mp4',
  isFile: true,
  isIntent: false,
};
/**
 * The spaces at both ends are deliberate: the flow hands the address on exactly as it was given,
 * without trimming.
 */
const url = ' http://127.0.0.1/clip.mp4 ';
const magnet = 'magnet:?xt=urn:btih:0123';

type Flow = {
  name: string;
  start: (flows: LaunchFlows) => void;
  opens: unknown[];
  /** What the flow asks for before the ad client. */
  connectivityChecks: number;
};

/**
 * Only the file flow checks connectivity before it asks for an ad, hence its count of 1 against 0
 * for the others.
 */
const flows: Flow[] = [
  {
    name: 'file',
    start: (s) => s.startFileFlow(file),
    opens: ['push', 'VideoView', filePlayer],
    connectivityChecks: 1,
  },
  {
    name: 'typed address',
    start: (s) => s.startUrlFlow(url),
    opens: [
      'push',
      'VideoView',
      { link: url, embed: false, title: 'Lumo', isFile: false, isIntent: false },
    ],
    connectivityChecks: 0,
  },
  {
    name: 'magnet',
    start: (s) => s.startMagnetFlow(magnet),
    opens: ['push', 'TorrentMain', { uri: magnet }],
    connectivityChecks: 0,
  },
];

let platform: FakePlatform;
let sdk: FakeAdSdk;
let opened: unknown[][];
let log: string[];

/** The flows alone, on a recording navigation stack. */
function setup() {
  // The method's name is recorded with its arguments, so an expectation also tells a pushed page
  // from one that replaces the home screen.
  const flows = new LaunchFlows({
    push: jest.fn((...args: unknown[]) => void opened.push(['push', ...args])),
    replace: jest.fn((...args: unknown[]) => void opened.push(['replace', ...args])),
  });
  return { flows };
}

/** Lets the flows' channel round trips finish, inside act(). */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/** The ad SDK's requests after start-up's "initialize". */
const adRequests = () => sdk.requests.filter((method) => method !== 'initialize');

beforeEach(() => {
  // Keeps the shared-link delay under the test's control; promise callbacks still run, so `settle`
  // works without moving the clock.
  jest.useFakeTimers();
  platform = new FakePlatform().install().handle('storage_path', () => '[]');
  Appodeal.resetInstance();
  sdk = new FakeAdSdk(platform);
  fakeNetInfo.reset();
  opened = [];
  log = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});

afterEach(async () => {
  // Work still pending finishes here, while the fake clock and the console spy are still in place.
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('start-up initialises the ad SDK with the app key, a made-up user, and never logs the key', async () => {
  // With 0.999 the age is 16 + floor(59.94) = 75, and each user id character has index
  // floor(61.938) = 61, which is "0".
  jest.spyOn(Math, 'random').mockReturnValue(0.999);
  initializeAds();
  await settle();
  const [init] = platform.callsOn('com.qvplayer/appodeal');
  expect(init).toEqual({
    channel: 'com.qvplayer/appodeal',
    method: 'initialize',
    arguments: {
      appKey: expect.stringMatching(/^[0-9a-f]{48}$/),
      types: [4],
      userId: '000000',
      age: 75,
      gender: 'male',
    },
  });
  expect(log.join('\n')).not.toContain((init!.arguments as { appKey: string }).appKey);
});

// The age is 16 + floor(draw * 60), so 0 gives the lowest age, 16, and 0.5 gives 16 + 30 = 46.
it.each([
  [0, 16],
  [0.5, 46],
])('with a random draw of %s the age is %s', async (draw, age) => {
  jest.spyOn(Math, 'random').mockReturnValue(draw);
  initializeAds();
  await settle();
  expect(platform.callsOn('com.qvplayer/appodeal')[0]?.arguments).toMatchObject({ age });
});

describe.each(flows)('the $name flow', (flow) => {
  it('with no ad loaded opens at once', async () => {
    const { flows } = setup();
    await settle();
    // A baseline, so that only the checks made by the flow itself are counted.
    const atStartUp = fakeNetInfo.fetchCount;
    flow.start(flows);
    await settle();
    expect(opened).toEqual([flow.opens]);
    expect(adRequests()).toEqual(['isLoaded']);
    expect(fakeNetInfo.fetchCount - atStartUp).toBe(flow.connectivityChecks);
  });

  it('with an ad loaded shows it and opens only when it was watched to the end', async () => {
    sdk.loaded = true;
    const { flows } = setup();
    flow.start(flows);
    await settle();
    expect(adRequests()).toEqual(['isLoaded', 'showRewardedVideo']);
    expect(log).toContain('SHOW REWARD AD >> true');
    // The ad appearing is no reason to open anything: the listener acts on a finish, a failure to
    // load or a dismissal.
    await act(() => sdk.callBack('onRewardedVideoPresent'));
    expect(opened).toEqual([]);

    await act(() => sdk.watchToTheEnd());
    expect(opened).toEqual([flow.opens]);
  });

  it('an ad closed early opens nothing', async () => {
    sdk.loaded = true;
    const { flows } = setup();
    flow.start(flows);
    await settle();
    await act(() => sdk.callBack('onRewardedVideoPresent'));
    await act(() => sdk.closeEarly());
    // The dismissal has already settled the flow as "stayed", so the next clip becoming ready
    // changes nothing.
    await act(() => sdk.callBack('onRewardedVideoLoaded'));
    expect(opened).toEqual([]);
  });

  it('one press at a time: a second start before the first page opened does nothing', async () => {
    const { flows } = setup();
    flow.start(flows);
    // The first start marks the press as under way before it returns, so this one gets no gate and
    // does not touch the listener slot either.
    flow.start(flows);
    await settle();
    expect(opened).toEqual([flow.opens]);
    expect(adRequests()).toEqual(['isLoaded']);

    // With an ad, the press lasts until the ad shows (it then takes every press itself).
    opened.length = 0;
    sdk.loaded = true;
    flow.start(flows);
    flow.start(flows);
    await settle();
    // The first "isLoaded" belongs to the round without an ad; the two starts of this round add
    // one question and one ad between them.
    expect(adRequests()).toEqual(['isLoaded', 'isLoaded', 'showRewardedVideo']);
    await act(() => sdk.watchToTheEnd());
    expect(opened).toEqual([flow.opens]);
    // The press was released once the ad was showing, so a new start runs its own gate and opens
    // the page again.
    flow.start(flows);
    await settle();
    expect(opened).toEqual([flow.opens, flow.opens]);
  });

  it('a clip that breaks while it shows opens the content once; after a dismissal nothing does', async () => {
    sdk.loaded = true;
    const { flows } = setup();
    flow.start(flows);
    await settle();
    await act(() => sdk.callBack('onRewardedVideoPresent'));
    // A failure to load while the ad is on screen counts as a broken clip and opens the content.
    // The flow is then settled, so neither the dismissal nor the second failure can open it again.
    await act(() => sdk.callBack('onRewardedVideoFailedToLoad'));
    await act(() => sdk.closeEarly());
    await act(() => sdk.callBack('onRewardedVideoFailedToLoad'));
    expect(opened).toEqual([flow.opens]);

    // Closed early, then the next load fails: that opens nothing.
    opened.length = 0;
    sdk.loaded = true;
    flow.start(flows);
    await settle();
    await act(() => sdk.closeEarly());
    // The same event as above, but after the dismissal: the ad no longer counts as on screen and
    // the flow has ended as "stayed".
    await act(() => sdk.callBack('onRewardedVideoFailedToLoad'));
    expect(opened).toEqual([]);
  });

  it.each([
    ['isLoaded', false],
    ['showRewardedVideo', true],
  ])('an error from %s ends the flow silently', async (method, loaded) => {
    sdk.loaded = loaded;
    sdk.failures.set(method, new PlatformException('sdk', 'broken'));
    const unhandled = jest.fn();
    // The flow's promise is not awaited, so a rejection that escaped the gate would show up only
    // here. The handler is removed in `finally` so that it does not outlive a failing test.
    process.on('unhandledRejection', unhandled);
    try {
      const { flows } = setup();
      flow.start(flows);
      await settle();
      expect(opened).toEqual([]);
      // The line is logged only after the SDK has answered the request to show, so an error from
      // either call skips it.
      expect(log.filter((line) => line.startsWith('SHOW REWARD AD'))).toEqual([]);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('the file flow', () => {
  it('offline opens the file at once without asking the ad client', async () => {
    // An ad is ready, so the empty request list below comes from being offline and not from having
    // no ad to show.
    sdk.loaded = true;
    fakeNetInfo.answerWith({ type: 'none' as never, isConnected: false });
    const { flows } = setup();
    flows.startFileFlow(file);
    await settle();
    expect(opened).toEqual([['push', 'VideoView', filePlayer]]);
    expect(adRequests()).toEqual([]);
  });

  it.each([
    ['cellular', 'cellular', true],
    ['an unnamed connection', 'other', true],
    ['a connection type without a live link', 'wifi', false],
  ] as const)('on %s counts as %s', async (_, type, isConnected) => {
    fakeNetInfo.answerWith({ type: type as never, isConnected });
    const { flows } = setup();
    flows.startFileFlow(file);
    await settle();
    // A connection type alone is not enough: wifi without a live link is treated as offline, and
    // the ad client is not asked.
    expect(adRequests()).toEqual(isConnected ? ['isLoaded'] : []);
    // The file opens in every case: at once when offline, otherwise because no ad is loaded.
    expect(opened).toEqual([['push', 'VideoView', filePlayer]]);
  });

  it('an error from the connectivity check ends the flow silently', async () => {
    // The check runs inside the gate's `try`, so its failure ends the flow instead of counting as
    // offline, which would open the file.
    fakeNetInfo.fail(new Error('no network service'));
    const { flows } = setup();
    flows.startFileFlow(file);
    await settle();
    expect(opened).toEqual([]);
    expect(adRequests()).toEqual([]);
  });
});

describe('the shared-link flow', () => {
  it('waits 5 s, then with no ad replaces the home screen with the link as a web page', async () => {
    const { flows } = setup();
    // Resolves as soon as its timer is armed, so awaiting it does not wait out the delay. It
    // leaves a second gate pending beside the flow below.
    await flows.loadRewardedEmbed('never used');
    void flows.startSharedLinkFlow('http://127.0.0.1/page ', false);
    // One millisecond short of the 5000 ms delay: neither gate may have asked for an ad yet.
    await act(async () => jest.advanceTimersByTime(4999));
    expect(adRequests()).toEqual([]);

    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    // Two timers fired, so there are two questions. The other gate opens its own link too, which
    // is why the next check looks for one entry and not the whole list.
    expect(adRequests()).toEqual(['isLoaded', 'isLoaded']);
    expect(opened).toContainEqual([
      'replace',
      'VideoView',
      { link: 'http://127.0.0.1/page ', embed: true, title: 'Lumo', isFile: false, isIntent: true },
    ]);
  });

  it.each([true, false])(
    'after an ad watched to the end opens with its marker (embed %s)',
    async (embed) => {
      // With an ad the listener opens the link and keeps the `embed` marker; without one the gate
      // would open it with `embed` true whatever the marker.
      sdk.loaded = true;
      const { flows } = setup();
      void flows.startSharedLinkFlow('http://127.0.0.1/v.mp4', embed);
      await act(async () => jest.advanceTimersByTime(5000));
      await settle();
      expect(log).toContain('SHOW REWARD AD >> true');
      expect(opened).toEqual([]);

      await act(() => sdk.watchToTheEnd());
      expect(log).toContain('The user watched the reward ad until the end');
      expect(opened).toEqual([
        [
          'replace',
          'VideoView',
          { link: 'http://127.0.0.1/v.mp4', embed, title: 'Lumo', isFile: false, isIntent: true },
        ],
      ]);
    },
  );

  it('once disposed with its screen, asks nothing when its timer would have fired', async () => {
    const { flows } = setup();
    void flows.startSharedLinkFlow('http://127.0.0.1/page', true);
    flows.dispose();
    // Well past the 5 s delay: disposing cleared the timer, so the gate never runs and the flow's
    // promise stays unsettled.
    await act(async () => jest.advanceTimersByTime(10_000));
    await settle();
    expect(adRequests()).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('overlapping flows', () => {
  it("a shared link arriving while a file's ad plays owns the finish", async () => {
    sdk.loaded = true;
    const { flows } = setup();
    flows.startFileFlow(file);
    await settle();
    expect(adRequests()).toEqual(['isLoaded', 'showRewardedVideo']);

    // Starting this flow replaces the file's listener at once, although its own gate is still
    // waiting. The finish of the file's ad therefore opens the shared link, and the file never
    // opens.
    void flows.startSharedLinkFlow('http://127.0.0.1/shared', false);
    await act(() => sdk.watchToTheEnd());
    expect(opened).toEqual([
      [
        'replace',
        'VideoView',
        {
          link: 'http://127.0.0.1/shared',
          embed: false,
          title: 'Lumo',
          isFile: false,
          isIntent: true,
        },
      ],
    ]);
  });
});

/*
 * Runs the app's ad client and the house-ads plugin together in a DOM, joined by a routing
 * messenger, with media playback mocked. `start` wires the two, `initialize` asks for the first
 * clip, and `loadClip` reports the newest video element as playable. From there a test plays the
 * browser's part by dispatching media events or choosing how `play` settles. Results are read from
 * the client's answers, the listener's `events` and the overlay in the page.
 */
import {
  MethodChannel,
  PlatformException,
  RoutingMessenger,
  setDefaultMessenger,
} from '@/platform/channels';
import { keysHeldByOverlay } from '@/platform/web/dom.web';
import { FakePlatform } from '@/testing/fakePlatform';

import { Appodeal, AppodealAdType, RewardedVideoAdEvent } from './Appodeal';
import { registerHouseAdsPlugin } from './houseAdsBrowserPlugin.web';

const CLIP = 'http://127.0.0.1:8765/ad-clip?token=t';
const { AppodealAdTypeRewardedVideo } = AppodealAdType;

/**
 * Every video element made through `document.createElement`, in order; its length therefore tells
 * how many times a clip was set up.
 */
let videos: HTMLVideoElement[];
let play: jest.Mock<Promise<void>, []>;
let unregister: () => void;
let events: unknown[][];

/**
 * A zero timer fires after the pending microtasks, so promise chains already under way, such as a
 * callback and its answer, can finish first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The overlay and its button are found by the label and the text that `buildOverlay` gives them;
 * changing either there breaks these lookups.
 */
const overlay = () => document.querySelector<HTMLElement>('[aria-label="Rewarded video"]');
const closeButton = () =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Close ad');
const last = () => videos[videos.length - 1]!;

/**
 * A function as `clip` lets a test change the address after the plugin is registered; a plain
 * value is wrapped to return the same one each time.
 */
function start(clip: string | null | (() => string | null)) {
  const routing = new RoutingMessenger(new FakePlatform());
  // The messenger must be in place before the client is next used: setting `videoListener` below
  // makes the new instance, which registers its callback handler at once.
  setDefaultMessenger(routing);
  Appodeal.resetInstance();
  unregister = registerHouseAdsPlugin(routing, {
    clipUrl: typeof clip === 'function' ? clip : () => clip,
  });
  events = [];
  Appodeal.instance.videoListener = (...args) => events.push(args);
}

async function initialize() {
  await Appodeal.instance.initialize({
    appKey: '0'.repeat(48),
    types: [AppodealAdTypeRewardedVideo],
    userId: 'abcdef',
    age: 30,
    gender: 'male',
  });
  // The client's `initialize` resolves without waiting for the reply, so the plugin gets this turn
  // to act on the request.
  await flush();
}

async function loadClip(): Promise<HTMLVideoElement> {
  const video = last();
  video.dispatchEvent(new Event('canplaythrough'));
  await flush();
  return video;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  videos = [];
  // The original is taken before the spy replaces it, or the mock would call itself; it is bound
  // because `createElement` needs its document as `this`.
  const create = document.createElement.bind(document);
  jest
    .spyOn(document, 'createElement')
    .mockImplementation((tag: string, opts?: ElementCreationOptions) => {
      const element = create(tag, opts);
      if (element instanceof HTMLVideoElement) videos.push(element);
      return element;
    });
  // Playing succeeds by default; tests replace the outcome on this shared mock to act out a
  // browser's refusal or a broken clip.
  play = jest.fn(() => Promise.resolve());
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  unregister();
  Appodeal.resetInstance();
  setDefaultMessenger(null);
  jest.restoreAllMocks();
});

it('with no clip configured nothing is ever loaded or shown', async () => {
  start(null);
  await initialize();
  // Without an address not even a video element is made, and both queries below still answer false
  // rather than fail.
  expect(videos).toEqual([]);
  await expect(Appodeal.instance.isLoaded(AppodealAdTypeRewardedVideo)).resolves.toBe(false);
  await expect(Appodeal.instance.showRewardedVideo()).resolves.toBe(false);
  expect(overlay()).toBeNull();
});

it('loads the clip after "initialize" and is loaded once it can play', async () => {
  start(CLIP);
  await expect(Appodeal.instance.isLoaded(AppodealAdTypeRewardedVideo)).resolves.toBe(false);
  await initialize();
  expect(videos).toHaveLength(1);
  expect(last().src).toBe(CLIP);
  // The element exists by now, but being created is not enough: the answer turns true after
  // `canplaythrough`.
  await expect(Appodeal.instance.isLoaded(AppodealAdTypeRewardedVideo)).resolves.toBe(false);

  await loadClip();
  await expect(Appodeal.instance.isLoaded(AppodealAdTypeRewardedVideo)).resolves.toBe(true);
  // The "loaded" callback came while the client was quiet.
  expect(events).toEqual([]);
});

it('played to the end: present, finished with the reward, will-dismiss, then the next ad loads', async () => {
  start(CLIP);
  await initialize();
  const video = await loadClip();
  // `duration` is a read-only accessor on the prototype, so an own property on this element
  // shadows it.
  Object.defineProperty(video, 'duration', { configurable: true, value: 7.2 });

  await expect(Appodeal.instance.showRewardedVideo()).resolves.toBe(true);
  expect(overlay()?.contains(video)).toBe(true);
  expect(overlay()?.style.position).toBe('fixed');
  expect(video.muted).toBe(false);
  // With nothing played yet 7.2 s are left, rounded up to 8; at 5 s played 2.2 s are left, rounded
  // up to 3.
  video.dispatchEvent(new Event('durationchange'));
  expect(overlay()?.textContent).toContain('Reward in 8 s');
  video.currentTime = 5;
  video.dispatchEvent(new Event('timeupdate'));
  expect(overlay()?.textContent).toContain('Reward in 3 s');

  video.dispatchEvent(new Event('ended'));
  await flush();
  expect(overlay()).toBeNull();
  // The order matters to a listener: the reward arrives before the dismissal. Its amount must be
  // an integer and its type a string, or the client would drop them.
  expect(events).toEqual([
    [RewardedVideoAdEvent.present],
    [RewardedVideoAdEvent.finish, 1, 'view'],
    [RewardedVideoAdEvent.willDismiss],
  ]);
  // The next clip has its own element and has not reported `canplaythrough`, so the finished one
  // must not count as loaded.
  await expect(Appodeal.instance.isLoaded(AppodealAdTypeRewardedVideo)).resolves.toBe(false);
  expect(videos).toHaveLength(2);
  expect(last().src).toBe(CLIP);
  await loadClip();
  await expect(Appodeal.instance.isLoaded(AppodealAdTypeRewardedVideo)).resolves.toBe(true);
});

it('"Close ad" before the end dismisses without a reward', async () => {
  start(CLIP);
  await initialize();
  const video = await loadClip();
  await Appodeal.instance.showRewardedVideo();
  closeButton()!.click();
  await flush();
  // A late `ended` from the closed clip must add neither a reward nor a second dismissal.
  video.dispatchEvent(new Event('ended'));
  await flush();
  expect(overlay()).toBeNull();
  expect(events).toEqual([[RewardedVideoAdEvent.present], [RewardedVideoAdEvent.willDismiss]]);
  expect(videos).toHaveLength(2);
});

it('plays muted when the browser refuses sound, and shows nothing when it refuses both', async () => {
  start(CLIP);
  await initialize();
  const video = await loadClip();
  // One refusal only: the first `play` rejects and the next falls back to the default success,
  // which is the muted attempt.
  play.mockRejectedValueOnce(new DOMException('gesture needed', 'NotAllowedError'));
  await expect(Appodeal.instance.showRewardedVideo()).resolves.toBe(true);
  expect(video.muted).toBe(true);
  closeButton()!.click();
  await flush();

  await loadClip();
  // Without "Once" the refusal stands for every attempt, so muting does not help either.
  play.mockRejectedValue(new DOMException('no', 'NotAllowedError'));
  // Drops the events of the first showing, so the empty list below speaks for the refused one
  // alone.
  events.length = 0;
  await expect(Appodeal.instance.showRewardedVideo()).resolves.toBe(false);
  expect(overlay()).toBeNull();
  expect(events).toEqual([]);
});

it('a clip that fails to load reports it and is not loaded', async () => {
  start(CLIP);
  await initialize();
  await Appodeal.instance.showRewardedVideo(); // forwarding, so the failure is seen
  last().dispatchEvent(new Event('error'));
  await flush();
  expect(events).toEqual([[RewardedVideoAdEvent.failedToLoad]]);
  await expect(Appodeal.instance.isLoaded(AppodealAdTypeRewardedVideo)).resolves.toBe(false);
});

it('a clip that breaks while it shows is reported as failed to load, and not offered again until its address is new', async () => {
  let address = CLIP;
  start(() => address);
  await initialize();
  const video = await loadClip();
  await Appodeal.instance.showRewardedVideo();
  video.dispatchEvent(new Event('error'));
  await flush();
  expect(overlay()).toBeNull();
  // The failure takes the place of the reward, and the dismissal still follows, so a listener
  // waiting for the end of the ad is released.
  expect(events).toEqual([
    [RewardedVideoAdEvent.present],
    [RewardedVideoAdEvent.failedToLoad],
    [RewardedVideoAdEvent.willDismiss],
  ]);
  await expect(Appodeal.instance.isLoaded(AppodealAdTypeRewardedVideo)).resolves.toBe(false);
  await initialize();
  // The address is unchanged, so even a fresh "initialize" makes no second element for the broken
  // clip.
  expect(videos).toHaveLength(1);

  // A restarted host checked the clip again and serves it with its new token.
  address = `${CLIP}2`;
  // No "initialize" comes in between: this query answers false and also sets off the load of the
  // new address, as the next check shows.
  await expect(Appodeal.instance.isLoaded(AppodealAdTypeRewardedVideo)).resolves.toBe(false);
  expect(videos).toHaveLength(2);
  expect(last().src).toBe(address);
  await loadClip();
  await expect(Appodeal.instance.isLoaded(AppodealAdTypeRewardedVideo)).resolves.toBe(true);
});

it('a clip that breaks before it starts playing reports the failure and answers that it showed', async () => {
  start(CLIP);
  await initialize();
  const video = await loadClip();
  // The clip fails in both ways at once, by an `error` event during the call and by a rejected
  // promise. The listener must still hear of one failure, and of no "present".
  play.mockImplementation(() => {
    video.dispatchEvent(new Event('error'));
    return Promise.reject(new DOMException('broken', 'NotSupportedError'));
  });
  await expect(Appodeal.instance.showRewardedVideo()).resolves.toBe(true);
  await flush();
  expect(events).toEqual([[RewardedVideoAdEvent.failedToLoad], [RewardedVideoAdEvent.willDismiss]]);
  expect(overlay()).toBeNull();
});

it('while it shows, the page below is inert and the keys and the focus stay in the ad', async () => {
  const page = document.createElement('div');
  const button = document.createElement('button');
  page.append(button);
  // `makeRestInert` skips elements that are inert already, so closing the ad must leave this one
  // as it was.
  const alreadyInert = document.createElement('div');
  alreadyInert.setAttribute('inert', '');
  document.body.append(page, alreadyInert);
  const pageKeys = jest.fn();
  // The window is the last stop of a bubbling event, so this hears any key that the overlay lets
  // through.
  window.addEventListener('keydown', pageKeys);
  try {
    start(CLIP);
    await initialize();
    await loadClip();
    await Appodeal.instance.showRewardedVideo();
    expect(page.hasAttribute('inert')).toBe(true);
    expect(overlay()!.hasAttribute('inert')).toBe(false);
    // The app's window-wide key handlers (player keys, Escape) stand aside meanwhile.
    expect(keysHeldByOverlay()).toBe(true);
    expect(document.activeElement).toBe(closeButton());
    const later = document.createElement('div'); // say, a dialog the app opens meanwhile
    document.body.append(later);
    // Mutation observers report asynchronously, so the new element turns inert only after this
    // turn.
    await flush();
    expect(later.hasAttribute('inert')).toBe(true);

    // The first two keys start inside the overlay and are stopped at its root on the way up. The
    // last two are aimed at the page and are stopped at the document in the capture phase, before
    // reaching their target.
    for (const [target, key] of [
      [closeButton()!, 'Tab'],
      [closeButton()!, 'Enter'],
      [document.body, 'Enter'],
      [button, ' '],
    ] as const) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      expect(document.activeElement).toBe(closeButton());
    }
    expect(pageKeys).not.toHaveBeenCalled();
    // Focus moved by script is brought back by the `focusin` handler, not by the key handling
    // tested above.
    button.focus();
    expect(document.activeElement).toBe(closeButton());

    closeButton()!.click();
    await flush();
    expect([page, later].map((e) => e.hasAttribute('inert'))).toEqual([false, false]);
    expect(alreadyInert.hasAttribute('inert')).toBe(true);
    expect(keysHeldByOverlay()).toBe(false);
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // One call in total: the keys pressed during the ad added none, and the first one after it
    // gets through.
    expect(pageKeys).toHaveBeenCalledTimes(1);
  } finally {
    // The window and the document are shared by the tests in this file, so this cleanup runs even
    // when an expectation fails.
    window.removeEventListener('keydown', pageKeys);
    page.remove();
    alreadyInert.remove();
  }
});

it.each([
  [7.2, 'Reward in 8 s'],
  [60, 'Reward in 60 s'],
  [60.5, 'Reward in 1:01'],
  [125, 'Reward in 2:05'],
  [10799, 'Reward in 179:59'],
])('with %p s left the count-down reads "%s"', async (left, text) => {
  start(CLIP);
  await initialize();
  const video = await loadClip();
  Object.defineProperty(video, 'duration', { configurable: true, value: left });
  await Appodeal.instance.showRewardedVideo();
  video.dispatchEvent(new Event('durationchange'));
  expect(overlay()?.textContent).toContain(text);
});

it.each([
  ['isLoaded', null],
  ['isLoaded', { type: 'rewarded' }],
  ['initialize', [1, 2]],
])('answers %s with %j as an invalid argument', async (method, args) => {
  start(CLIP);
  // A bare channel is used because the client's typed methods would not accept these arguments,
  // and its `initialize` would swallow the error.
  const channel = new MethodChannel('com.qvplayer/appodeal');
  await expect(channel.invokeMethod(method, args)).rejects.toBeInstanceOf(PlatformException);
});

it('another ad type is never loaded', async () => {
  start(CLIP);
  await initialize();
  await loadClip();
  const channel = new MethodChannel('com.qvplayer/appodeal');
  // 3 is a well-formed type number, so the answer is false rather than an error, although a
  // rewarded clip is ready.
  await expect(channel.invokeMethod('isLoaded', { type: 3 })).resolves.toBe(false);
});

it('once unregistered, takes its overlay away', async () => {
  start(CLIP);
  await initialize();
  await loadClip();
  await Appodeal.instance.showRewardedVideo();
  expect(overlay()).not.toBeNull();
  unregister();
  // Checked without a `flush`: the overlay must be gone by the time unregistering returns.
  expect(overlay()).toBeNull();
  // Keeps `afterEach` from unregistering the same plugin a second time.
  unregister = () => {};
});

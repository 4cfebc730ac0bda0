/*
 * Exercises the ad client against a fake platform from both ends of the channel. Requests go out
 * through `Appodeal.instance` and are read back from `platform.calls`; callbacks come in through
 * `callBack`, which encodes a method call and decodes the client's answer. The platform and the
 * single instance are renewed around each test, so `listenerEnabled` starts out false. The
 * callbacks group collects what the listener receives in `events`, and the call made before a
 * callback decides whether anything arrives there.
 */
import {
  MissingPluginException,
  PlatformException,
  setDefaultMessenger,
  standardMethodCodec,
} from '@/platform/channels';
import type { ChannelValue } from '@/platform/channels';
import { FakePlatform } from '@/testing/fakePlatform';

import { Appodeal, AppodealAdType, RewardedVideoAdEvent } from './Appodeal';

/**
 * Written out rather than taken from the contract, so a changed channel name fails here instead of
 * being followed silently.
 */
const CHANNEL = 'com.qvplayer/appodeal';
const KEY = 'ab'.repeat(24);
let platform: FakePlatform;

/** The SDK calls the app back; resolves with the app's decoded answer. */
async function callBack(method: string, args: ChannelValue = null): Promise<ChannelValue> {
  const reply = await platform.sendToApp(
    CHANNEL,
    standardMethodCodec.encodeMethodCall({ method, arguments: args }),
  );
  // A null reply means no handler took the call, which differs from an empty success: that is an
  // envelope, and it decodes to null.
  if (reply === null) throw new Error(`nothing answered ${method}`);
  return standardMethodCodec.decodeEnvelope(reply);
}

const initializeOptions = {
  appKey: KEY,
  types: [AppodealAdType.AppodealAdTypeRewardedVideo],
  userId: 'Ab3xY9',
  age: 42,
  gender: 'male',
};

beforeEach(() => {
  platform = new FakePlatform().install();
  Appodeal.resetInstance();
  // Besides silencing the output, this turns `console.log` into the mock whose calls the key test
  // searches.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The instance goes first, while the messenger is still installed, because `resetInstance`
  // unregisters its handler through the channel.
  Appodeal.resetInstance();
  setDefaultMessenger(null);
  jest.restoreAllMocks();
});

it('is one instance, answering callbacks from its first use on', async () => {
  expect(Appodeal.instance).toBe(Appodeal.instance);
  // No request has been made: reading `instance` ran the constructor, and that alone registers the
  // handler.
  await expect(callBack('onRewardedVideoLoaded')).resolves.toBeNull();
});

it('initialize sends the map in order with "types" [4], completes unanswered, and logs no key', async () => {
  // This reply never settles, so `initialize` would hang here if it awaited the SDK.
  platform.handle(CHANNEL, () => new Promise<ChannelValue>(() => {}));
  await expect(Appodeal.instance.initialize(initializeOptions)).resolves.toBeUndefined();

  expect(platform.calls).toEqual([
    {
      channel: CHANNEL,
      method: 'initialize',
      arguments: { appKey: KEY, types: [4], userId: 'Ab3xY9', age: 42, gender: 'male' },
    },
  ]);
  // `toEqual` ignores the order of keys, so the order the contract promises needs its own check.
  expect(Object.keys(platform.calls[0]!.arguments as object)).toEqual([
    'appKey',
    'types',
    'userId',
    'age',
    'gender',
  ]);
  expect(console.log).toHaveBeenCalledWith('Start initialize Appodeal with key = ');
  // Flattening covers every argument of every log call, so a key passed as a second argument would
  // be found too.
  const logged = (console.log as jest.Mock).mock.calls.flat().join('\n');
  expect(logged).not.toContain(KEY);
});

it('initialize hides a failing or missing SDK from the caller', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    // No handler is set yet, so this first call meets a missing SDK; the second meets one that
    // refuses.
    await expect(Appodeal.instance.initialize(initializeOptions)).resolves.toBeUndefined();
    platform.handle(CHANNEL, () => {
      throw new PlatformException('bad-key', 'refused');
    });
    await expect(Appodeal.instance.initialize(initializeOptions)).resolves.toBeUndefined();
    // An unhandled rejection is reported after the pending microtasks, so a timer turn must pass
    // before its absence means anything.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

it('isLoaded sends "type" 4 and yields the SDK\'s boolean', async () => {
  const answers = [true, false];
  platform.handle(CHANNEL, () => answers.shift() ?? null);
  await expect(
    Appodeal.instance.isLoaded(AppodealAdType.AppodealAdTypeRewardedVideo),
  ).resolves.toBe(true);
  await expect(
    Appodeal.instance.isLoaded(AppodealAdType.AppodealAdTypeRewardedVideo),
  ).resolves.toBe(false);
  expect(platform.calls.map((c) => [c.method, c.arguments])).toEqual([
    ['isLoaded', { type: 4 }],
    ['isLoaded', { type: 4 }],
  ]);
});

it.each([
  {
    name: 'an error reply',
    answer: () => {
      throw new PlatformException('sdk', 'not ready');
    },
    error: PlatformException,
  },
  { name: 'a reply that is not a boolean', answer: () => 'yes', error: PlatformException },
  { name: 'no SDK at all', answer: null, error: MissingPluginException },
])('$name fails isLoaded and showRewardedVideo, each keeping the state it set', async (row) => {
  // A null `answer` registers no handler, which is how the last row gets its missing SDK.
  if (row.answer) platform.handle(CHANNEL, row.answer);
  const appodeal = Appodeal.instance;
  // Showing comes first so that both changes are visible: false to true here, then back to false
  // in `isLoaded`. Each method sets the flag before it awaits, and a failure does not roll it
  // back.
  await expect(appodeal.showRewardedVideo()).rejects.toBeInstanceOf(row.error);
  expect(appodeal.listenerEnabled).toBe(true);
  await expect(
    appodeal.isLoaded(AppodealAdType.AppodealAdTypeRewardedVideo),
  ).rejects.toBeInstanceOf(row.error);
  expect(appodeal.listenerEnabled).toBe(false);
  expect(platform.calls.map((c) => [c.method, c.arguments])).toEqual([
    ['showRewardedVideo', null],
    ['isLoaded', { type: 4 }],
  ]);
});

describe('callbacks', () => {
  let events: unknown[][];

  beforeEach(() => {
    // `true` satisfies `readBooleanReply` for both queries, and `initialize` ignores its reply.
    platform.handle(CHANNEL, () => true);
    events = [];
    // Rest arguments keep the number of values passed, so an event alone can be told from one
    // followed by two undefined values.
    Appodeal.instance.videoListener = (...args) => events.push(args);
  });

  it.each([
    ['nothing has been asked yet', async () => {}],
    ['initialize', () => Appodeal.instance.initialize(initializeOptions)],
    ['isLoaded', () => Appodeal.instance.isLoaded(AppodealAdType.AppodealAdTypeRewardedVideo)],
    [
      'isLoaded after a show',
      async () => {
        await Appodeal.instance.showRewardedVideo();
        await Appodeal.instance.isLoaded(AppodealAdType.AppodealAdTypeRewardedVideo);
      },
    ],
  ])('are answered but not passed on after %s', async (_, before) => {
    await before();
    await expect(callBack('onRewardedVideoLoaded')).resolves.toBeNull();
    await expect(callBack('onRewardedVideoFinished', { rewardAmount: 1 })).resolves.toBeNull();
    expect(events).toEqual([]);
  });

  it('after showRewardedVideo reach the listener, each by its name, and keep doing so', async () => {
    await expect(Appodeal.instance.showRewardedVideo()).resolves.toBe(true);
    // "Loaded" comes again after "will dismiss" to show that the end of a video does not switch
    // forwarding off.
    for (const name of [
      'onRewardedVideoLoaded',
      'onRewardedVideoFailedToLoad',
      'onRewardedVideoPresent',
      'onRewardedVideoFinished',
      'onRewardedVideoWillDismiss',
      'onRewardedVideoLoaded',
    ]) {
      await expect(callBack(name)).resolves.toBeNull();
    }
    expect(events).toEqual([
      [RewardedVideoAdEvent.loaded],
      [RewardedVideoAdEvent.failedToLoad],
      [RewardedVideoAdEvent.present],
      [RewardedVideoAdEvent.finish],
      [RewardedVideoAdEvent.willDismiss],
      [RewardedVideoAdEvent.loaded],
    ]);
  });

  // A map yields a reward object even when nothing in it is usable, so the listener gets three
  // arguments. In the last row 1.5 is not an integer and 3 is not a string, so both arrive as
  // undefined.
  it.each<[string, ChannelValue, unknown[]]>([
    ['the reward map', { rewardAmount: 10, rewardType: 'coins' }, [10, 'coins']],
    ['an empty map', {}, [undefined, undefined]],
    ['only the type', { rewardType: 'coins' }, [undefined, 'coins']],
    ['entries of the wrong type', { rewardAmount: 1.5, rewardType: 3 }, [undefined, undefined]],
  ])('finish with %s passes what the map holds', async (_, args, reward) => {
    await Appodeal.instance.showRewardedVideo();
    await callBack('onRewardedVideoFinished', args);
    expect(events).toEqual([[RewardedVideoAdEvent.finish, ...reward]]);
  });

  // Neither value is a map, so the reader returns null and the listener is called with one
  // argument; the list's 10 and "coins" are not picked up by position.
  it.each<[string, ChannelValue]>([
    ['no argument', null],
    ['a list argument', [10, 'coins']],
  ])('finish with %s passes the event alone', async (_, args) => {
    await Appodeal.instance.showRewardedVideo();
    await callBack('onRewardedVideoFinished', args);
    expect(events).toEqual([[RewardedVideoAdEvent.finish]]);
    expect(events[0]).toHaveLength(1);
  });

  it('an unknown callback selects no event and gets an empty success', async () => {
    await Appodeal.instance.showRewardedVideo();
    await expect(callBack('onInterstitialShown', { x: 1 })).resolves.toBeNull();
    expect(events).toEqual([]);
  });

  it('a listener set twice: only the second hears, and one that throws still gets answered', async () => {
    const first = jest.fn();
    // The error is caught and logged inside `_handleMethod`, so the SDK still receives its empty
    // success.
    const second = jest.fn(() => {
      throw new Error('listener broke');
    });
    Appodeal.instance.videoListener = first;
    Appodeal.instance.videoListener = second;
    await Appodeal.instance.showRewardedVideo();
    await expect(callBack('onRewardedVideoPresent')).resolves.toBeNull();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(RewardedVideoAdEvent.present);
  });

  it('with no listener set, callbacks are only answered', async () => {
    // Takes away the listener the group's `beforeEach` set; forwarding is on, so the null check is
    // what ends the callback.
    Appodeal.instance.videoListener = null;
    await Appodeal.instance.showRewardedVideo();
    await expect(callBack('onRewardedVideoFinished')).resolves.toBeNull();
  });
});

import { channelNames } from '../../config';
import { isChannelMap } from '../../platform/channels/channelMap';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { isFiniteNumber, ValueReader } from '../../platform/channels/readers';

/**
 * The ad SDK's one channel, with calls both ways: the app's requests, and the SDK's callbacks
 * on a rewarded video's life. Shared by the app's client and the page's house-ads SDK.
 * Relative imports only: the host may load this file too.
 */
export const appodealContract = {
  channel: channelNames.appodeal,
  methods: {
    /** Argument `InitializeArguments`; its reply is never awaited. */
    initialize: 'initialize',
    /** Argument `IsLoadedArguments`; answers a boolean. */
    isLoaded: 'isLoaded',
    /** No argument; answers whether the video is being shown. */
    showRewardedVideo: 'showRewardedVideo',
  },
  /** Calls from the SDK to the app; each is answered with an empty success. */
  callbacks: {
    loaded: 'onRewardedVideoLoaded',
    failedToLoad: 'onRewardedVideoFailedToLoad',
    present: 'onRewardedVideoPresent',
    willDismiss: 'onRewardedVideoWillDismiss',
    /** Argument `RewardedVideoFinishedArguments`, or none. */
    finished: 'onRewardedVideoFinished',
  },
  /** The number the rewarded-video ad type travels as. */
  rewardedVideoType: 4,
} as const;

/** "initialize", keys in this order. */
export type InitializeArguments = {
  appKey: string;
  /** The numbers of the requested ad types. */
  types: number[];
  userId: string;
  age: number;
  gender: string;
};

/** "isLoaded": the ad type's number. */
export type IsLoadedArguments = { type: number };

/** "onRewardedVideoFinished": the reward, either entry possibly missing. */
export type RewardedVideoFinishedArguments = { rewardAmount?: number; rewardType?: string };

export type AppodealCallbackName =
  (typeof appodealContract.callbacks)[keyof typeof appodealContract.callbacks];

const initializeReader = new ValueReader(
  errorCodes.invalidArgument,
  '"initialize" expects a map of the SDK\'s settings',
);

/**
 * The "initialize" argument, checked only for being a map: the house-ads SDK has no use for
 * its entries, and an SDK that needs them reads them itself.
 */
export function readInitializeArgumentsMap(value: ChannelValue): void {
  initializeReader.map(value);
}

const isLoadedReader = new ValueReader(
  errorCodes.invalidArgument,
  '"isLoaded" expects {"type": number}',
);

export function readIsLoadedArguments(value: ChannelValue): IsLoadedArguments {
  const map = isLoadedReader.map(value);
  return { type: isLoadedReader.entry(map, 'type', isFiniteNumber, "must be an ad type's number") };
}

/** The reply of "isLoaded" or "showRewardedVideo": a boolean. */
export function readBooleanReply(method: string, value: ChannelValue): boolean {
  if (typeof value === 'boolean') return value;
  throw new ValueReader(errorCodes.invalidReply, `"${method}" answers a boolean`).fail(
    value,
    `it answered ${typeof value}`,
  );
}

/**
 * "onRewardedVideoFinished": the reward as far as it can be read, or null when no map came.
 * The SDK owes no reward details, so an entry that is missing or of another type is left out
 * rather than refused.
 */
export function readRewardedVideoFinishedArguments(
  value: ChannelValue,
): RewardedVideoFinishedArguments | null {
  if (!isChannelMap(value)) return null;
  const amount = value['rewardAmount'];
  const type = value['rewardType'];
  const reward: RewardedVideoFinishedArguments = {};
  if (typeof amount === 'number' && Number.isInteger(amount)) reward.rewardAmount = amount;
  if (typeof type === 'string') reward.rewardType = type;
  return reward;
}

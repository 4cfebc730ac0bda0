import { channelNames } from '../../config';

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

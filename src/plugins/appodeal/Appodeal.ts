import { ignore, MethodChannel } from '@/platform/channels';
import type { MethodCall } from '@/platform/channels';

import { appodealContract, readBooleanReply, readRewardedVideoFinishedArguments } from './contract';
import type { InitializeArguments, IsLoadedArguments } from './contract';

/** The ad types the client can name, each with the number it travels as. */
export enum AppodealAdType {
  AppodealAdTypeRewardedVideo = appodealContract.rewardedVideoType,
}

/** What happened to a rewarded video; chosen by the name of the SDK's callback. */
export enum RewardedVideoAdEvent {
  loaded = 'loaded',
  failedToLoad = 'failedToLoad',
  present = 'present',
  willDismiss = 'willDismiss',
  finish = 'finish',
}

/** Receives the rewarded-video events; the reward comes with `finish` only. */
export type RewardedVideoListener = (
  event: RewardedVideoAdEvent,
  rewardAmount?: number,
  rewardType?: string,
) => void;

export type InitializeOptions = {
  appKey: string;
  types: readonly AppodealAdType[];
  userId: string;
  age: number;
  gender: string;
};

const EVENTS: ReadonlyMap<string, RewardedVideoAdEvent> = new Map([
  [appodealContract.callbacks.loaded, RewardedVideoAdEvent.loaded],
  [appodealContract.callbacks.failedToLoad, RewardedVideoAdEvent.failedToLoad],
  [appodealContract.callbacks.present, RewardedVideoAdEvent.present],
  [appodealContract.callbacks.willDismiss, RewardedVideoAdEvent.willDismiss],
  [appodealContract.callbacks.finished, RewardedVideoAdEvent.finish],
]);

/**
 * The client of the ad SDK: one instance per process, made on first use of `instance`.
 *
 * The SDK calls back at each step of a rewarded video's life; those callbacks reach
 * `videoListener` only while `listenerEnabled` is true, which `showRewardedVideo` sets and
 * `initialize` and `isLoaded` clear, so the "loaded" that follows start-up or a query stays
 * quiet while everything after a show is passed on.
 */
export class Appodeal {
  private static _instance: Appodeal | null = null;

  /** The single instance; its callback handler is registered the moment it is made. */
  static get instance(): Appodeal {
    Appodeal._instance ??= new Appodeal(new MethodChannel(appodealContract.channel));
    return Appodeal._instance;
  }

  /**
   * Forgets the single instance and stops answering its callbacks, so that the next use makes
   * a new one on the messenger then installed (a test's fake platform).
   */
  static resetInstance(): void {
    Appodeal._instance?.channel.setMethodCallHandler(null);
    Appodeal._instance = null;
  }

  listenerEnabled = false;
  /** Set directly by the caller; a new listener replaces the old one. */
  videoListener: RewardedVideoListener | null = null;

  private constructor(private readonly channel: MethodChannel) {
    channel.setMethodCallHandler((call) => this._handleMethod(call));
  }

  /**
   * Starts the SDK. The request goes out before this returns and its reply is not awaited:
   * neither its value nor a failure reaches the caller.
   */
  initialize({ appKey, types, userId, age, gender }: InitializeOptions): Promise<void> {
    this.listenerEnabled = false;
    const typeNumbers: number[] = types.map((type) => type);
    // The key is a deployment's secret with the ad network: it stays out of the log.
    console.log('Start initialize Appodeal with key = ');
    const args: InitializeArguments = { appKey, types: typeNumbers, userId, age, gender };
    this.channel.invokeMethod(appodealContract.methods.initialize, args).catch(ignore);
    return Promise.resolve();
  }

  /** Whether an ad of `type` is loaded and can be shown. */
  async isLoaded(type: AppodealAdType): Promise<boolean> {
    this.listenerEnabled = false;
    const args: IsLoadedArguments = { type };
    return readBooleanReply(
      appodealContract.methods.isLoaded,
      await this.channel.invokeMethod(appodealContract.methods.isLoaded, args),
    );
  }

  /** Shows the loaded rewarded video; every callback from now on reaches the listener. */
  async showRewardedVideo(): Promise<boolean> {
    this.listenerEnabled = true;
    return readBooleanReply(
      appodealContract.methods.showRewardedVideo,
      await this.channel.invokeMethod(appodealContract.methods.showRewardedVideo),
    );
  }

  /** Answers one callback of the SDK, always with an empty success. */
  async _handleMethod(call: MethodCall): Promise<void> {
    const event = EVENTS.get(call.method);
    const listener = this.videoListener;
    if (event === undefined || !this.listenerEnabled || !listener) return;
    try {
      const reward =
        event === RewardedVideoAdEvent.finish
          ? readRewardedVideoFinishedArguments(call.arguments)
          : null;
      if (reward) {
        listener(event, reward.rewardAmount, reward.rewardType);
      } else {
        listener(event);
      }
    } catch (error) {
      // The SDK is owed its answer whatever the listener does.
      console.log(`Rewarded video listener failed: ${String(error)}`);
    }
  }
}

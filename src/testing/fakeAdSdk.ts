import { standardMethodCodec } from '@/platform/channels';
import type { ChannelValue, MethodCall } from '@/platform/channels';
import { appodealContract } from '@/plugins/appodeal/contract';

import type { FakePlatform } from './fakePlatform';

const { channel, callbacks } = appodealContract;

/**
 * A stand-in for the ad SDK's native side on a fake platform: a test says whether an ad is
 * loaded (or that a request fails), reads the requests made, and plays the SDK's callbacks.
 */
export class FakeAdSdk {
  loaded = false;
  /** Errors thrown for a request, by method name. */
  readonly failures = new Map<string, unknown>();

  constructor(private readonly platform: FakePlatform) {
    platform.handle(channel, (call) => this.answer(call));
  }

  /** The methods asked so far, in order. */
  get requests(): string[] {
    return this.platform.callsOn(channel).map((call) => call.method);
  }

  /** The video played to its end: finished with its reward, then gone. */
  async watchToTheEnd(): Promise<void> {
    await this.callBack(callbacks.finished, { rewardAmount: 1, rewardType: 'view' });
    await this.callBack(callbacks.willDismiss);
  }

  /** The user closed the video before its end. */
  async closeEarly(): Promise<void> {
    await this.callBack(callbacks.willDismiss);
  }

  async callBack(method: string, args: ChannelValue = null): Promise<void> {
    await this.platform.sendToApp(
      channel,
      standardMethodCodec.encodeMethodCall({ method, arguments: args }),
    );
  }

  private answer(call: MethodCall): ChannelValue {
    const failure = this.failures.get(call.method);
    if (failure !== undefined) throw failure;
    switch (call.method) {
      case appodealContract.methods.isLoaded:
        return this.loaded;
      case appodealContract.methods.showRewardedVideo: {
        const shown = this.loaded;
        this.loaded = false;
        return shown;
      }
      default:
        return null;
    }
  }
}

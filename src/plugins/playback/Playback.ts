import { MethodChannel } from '@/platform/channels';

import { playbackContract, readPlaybackPlan } from './contract';
import type { PlaybackOpenArguments, PlaybackPlan } from './contract';

/**
 * Client of the platform's playback service: asks how a video is played (as it is, or
 * converted to HLS) and ends the conversion when the player goes.
 */
export class Playback {
  private static _channel: MethodChannel | undefined;

  private static get channel(): MethodChannel {
    Playback._channel ??= new MethodChannel(playbackContract.channel);
    return Playback._channel;
  }

  /**
   * The plan for a library file (`path`) or a stream (`url`). Fails with code "unplayable"
   * and a plain reason when the video cannot be played.
   */
  static async open(args: PlaybackOpenArguments): Promise<PlaybackPlan> {
    return readPlaybackPlan(
      await Playback.channel.invokeMethod(playbackContract.methods.open, args),
    );
  }

  /** Ends a plan's conversion; a plan that already ended is no error. */
  static async close(id: string): Promise<void> {
    await Playback.channel.invokeMethod(playbackContract.methods.close, { id });
  }
}

import { MethodChannel } from '@/platform/channels';
import type { ChannelValue } from '@/platform/channels';

import { readSubtitleTracks, subtitlesContract } from './contract';
import type { ListSubtitlesArguments, SubtitleTrackJson } from './contract';

/** Client of the platform's subtitle lister. */
export class Subtitles {
  private static _channel: MethodChannel | undefined;

  private static get channel(): MethodChannel {
    Subtitles._channel ??= new MethodChannel(subtitlesContract.channel);
    return Subtitles._channel;
  }

  /** The tracks of `video` (a library path or a stream address), checked as they arrive. */
  static async list(video: string): Promise<SubtitleTrackJson[]> {
    const args: ListSubtitlesArguments = { video };
    const reply = await Subtitles.channel.invokeMethod<ChannelValue>(
      subtitlesContract.methods.listSubtitles,
      args,
    );
    return readSubtitleTracks(reply);
  }
}

import { systemUiRecorder } from '@/testing/systemUiRecorder';
import { ignore, MethodChannel } from '@/platform/channels';
import type { ChannelValue } from '@/platform/channels';

import { keepAwakeContract } from './contract';
import type { KeepOnArguments } from './contract';

const channel = new MethodChannel(keepAwakeContract.channel);

/** The client of the screen plugin: keeps the display awake while a video plays. */
export class Screen {
  /**
   * Asks the plugin to keep the display from sleeping (`true`) or to give it back to the
   * system's sleep timer (`false`). The request is sent before this returns. The result is the
   * channel's pending reply, unchanged: it fails with the channel's error when the plugin
   * refuses or is missing, but callers may ignore it without an unhandled rejection.
   */
  static keepOn(on: boolean): Promise<ChannelValue> {
    systemUiRecorder.record({ kind: 'keepOn', on });
    const args: KeepOnArguments = { on };
    const reply = channel.invokeMethod(keepAwakeContract.methods.keepOn, args);
    // Callers start this and go on; a failure nobody reads must not surface as unhandled.
    reply.catch(ignore);
    return reply;
  }
}

import { MethodChannel } from '@/platform/channels';

import { readTemporaryDirectoryReply, tempDirContract } from './contract';

/** Client of the platform's temporary-directory service. */
export class TemporaryDirectory {
  private static _channel: MethodChannel | undefined;

  private static get channel(): MethodChannel {
    TemporaryDirectory._channel ??= new MethodChannel(tempDirContract.channel);
    return TemporaryDirectory._channel;
  }

  /** The absolute path of the app's temporary directory. */
  static async path(): Promise<string> {
    return readTemporaryDirectoryReply(
      await TemporaryDirectory.channel.invokeMethod(tempDirContract.methods.getTemporaryDirectory),
    );
  }
}

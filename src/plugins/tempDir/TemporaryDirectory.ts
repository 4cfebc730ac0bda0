import { MethodChannel } from '@/platform/channels';

import { tempDirContract } from './contract';

/** Client of the platform's temporary-directory service. */
export class TemporaryDirectory {
  private static _channel: MethodChannel | undefined;

  private static get channel(): MethodChannel {
    TemporaryDirectory._channel ??= new MethodChannel(tempDirContract.channel);
    return TemporaryDirectory._channel;
  }

  /** The absolute path of the app's temporary directory. */
  static async path(): Promise<string> {
    const path = await TemporaryDirectory.channel.invokeMethod(
      tempDirContract.methods.getTemporaryDirectory,
    );
    if (typeof path !== 'string' || path === '') {
      throw new TypeError(`The temporary directory's path is not text: ${JSON.stringify(path)}`);
    }
    return path;
  }
}

/*
 * Answers the temporary directory channel by passing the one method it knows to a service of the
 * host. The folder belongs to that service, so disposing this plugin only stops the handler and
 * leaves the folder in place.
 */
import { describeError } from '../../../src/platform/channels/describeError';
import { PlatformException } from '../../../src/platform/channels/PlatformException';
import { handleMethodCalls, NotImplemented } from '../../../src/platform/channels/platformSide';
import { tempDirContract } from '../../../src/plugins/tempDir/contract';
import type { PluginFactory } from '../types';
import { tempDirService } from './tempDirService';

export { tempDirService };

/** "getTemporaryDirectory": the absolute path of the app's temporary directory. */
export const tempDirPlugin: PluginFactory = (messenger, _settings, services) => {
  const stop = handleMethodCalls(messenger, tempDirContract.channel, async (call) => {
    if (call.method !== tempDirContract.methods.getTemporaryDirectory) throw new NotImplemented();
    try {
      return await services.use(tempDirService).directory();
    } catch (error) {
      // The service forgets a failed mkdir, so the app may call again after this error.
      throw new PlatformException(
        'io-error',
        `The temporary directory cannot be made: ${describeError(error)}`,
      );
    }
  });
  return { dispose: stop };
};

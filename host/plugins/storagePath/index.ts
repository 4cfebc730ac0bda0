import { handleMethodCalls, NotImplemented } from '../../../src/platform/channels/platformSide';
import { storagePathContract } from '../../../src/plugins/storagePath/contract';
import type { PluginFactory } from '../types';
import { libraryScanService } from './libraryScans';
import { scanPoolService } from './scanPool';

export { CoalescedScans } from './coalescedScans';

export { scanPoolService };

/** The video-file lister: "getVideosPath" answers the library of the media folders as JSON text. */
export const storagePathPlugin: PluginFactory = (messenger, _settings, services) => {
  // Queries that share a scan share its text too, with the library index's own.
  const scans = services.use(libraryScanService);
  let stopped = false;
  const stop = handleMethodCalls(
    messenger,
    storagePathContract.channel,
    async (call) => {
      if (call.method !== storagePathContract.methods.getVideosPath) throw new NotImplemented();
      if (stopped) throw new Error('The library lister was stopped.');
      return scans.next();
    },
    // Queries overlap freely: the scans below answer them in order, sharing work.
    { serial: false },
  );
  return {
    dispose: () => {
      stop();
      stopped = true;
    },
  };
};

import { standardMethodCodec } from '../../../src/platform/channels/codec';
import { EncodedResult } from '../../../src/platform/channels/methodCalls';
import { handleMethodCalls, NotImplemented } from '../../../src/platform/channels/platformSide';
import { storagePathContract } from '../../../src/plugins/storagePath/contract';
import type { PluginFactory } from '../types';
import { libraryFolders } from './libraryFolders';
import { libraryScanService } from './libraryScans';
import { scanPoolService } from './scanPool';

export { CoalescedScans } from './coalescedScans';

export { scanPoolService };

/** The video-file lister: "getVideosPath" answers the library of the media folders as JSON text. */
export const storagePathPlugin: PluginFactory = (messenger, settings, services) => {
  // Queries that share a scan share its text too, with the library index's own.
  const scans = services.use(libraryScanService);
  // ...and its answer, encoded once: a thousand queries of a big library cost one copy of it,
  // not a thousand.
  let last: { readonly json: string; readonly answer: EncodedResult } | null = null;
  const answerOf = (json: string): EncodedResult => {
    if (last?.json !== json) {
      last = { json, answer: new EncodedResult(standardMethodCodec.encodeSuccessEnvelope(json)) };
    }
    return last.answer;
  };
  let stopped = false;
  const stop = handleMethodCalls(
    messenger,
    storagePathContract.channel,
    async (call) => {
      if (call.method === storagePathContract.methods.getLibraryFolders) {
        return libraryFolders(settings.mediaDirs);
      }
      if (call.method !== storagePathContract.methods.getVideosPath) throw new NotImplemented();
      if (stopped) throw new Error('The library lister was stopped.');
      return answerOf(await scans.next());
    },
    // Queries overlap freely: the scans below answer them in order, sharing work.
    { serial: false },
  );
  return {
    dispose: () => {
      stop();
      stopped = true;
      last = null;
    },
  };
};

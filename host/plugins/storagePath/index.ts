import { standardMethodCodec } from '../../../src/platform/channels/codec';
import { EncodedResult } from '../../../src/platform/channels/methodCalls';
import { handleMethodCalls, NotImplemented } from '../../../src/platform/channels/platformSide';
import { storagePathContract } from '../../../src/plugins/storagePath/contract';
import type { PluginFactory } from '../types';
import { libraryFolders } from './libraryFolders';
import { listVideosJson } from './listVideos';
import { scanPoolService } from './scanPool';

export { scanPoolService };

/** The video-file lister: "getVideosPath" answers the library of the media folders as JSON text. */
export const storagePathPlugin: PluginFactory = (messenger, settings, services) => {
  // Queries that share a scan share its answer too, encoded once: a thousand queries of a big
  // library cost one copy of it, not a thousand.
  const scans = new CoalescedScans(async () => {
    const json = await listVideosJson(settings.mediaDirs, services.use(scanPoolService));
    return new EncodedResult(standardMethodCodec.encodeSuccessEnvelope(json));
  });
  const stop = handleMethodCalls(
    messenger,
    storagePathContract.channel,
    async (call) => {
      if (call.method === storagePathContract.methods.getLibraryFolders) {
        return libraryFolders(settings.mediaDirs);
      }
      if (call.method !== storagePathContract.methods.getVideosPath) throw new NotImplemented();
      return scans.next();
    },
    // Queries overlap freely: the scans below answer them in order, sharing work.
    { serial: false },
  );
  return {
    dispose: () => {
      stop();
      scans.dispose();
    },
  };
};

/**
 * Every query gets a scan that started after it arrived, but queries that arrive while a
 * scan runs share the one follow-up scan: toggling a switch ten times costs two scans, not
 * ten queued ones.
 */
export class CoalescedScans<T> {
  private running: Promise<T> | null = null;
  private followUp: Promise<T> | null = null;
  private disposed = false;

  constructor(private readonly scan: () => Promise<T>) {}

  next(): Promise<T> {
    if (this.disposed) return Promise.reject(new Error('The library lister was stopped.'));
    if (!this.running) return this.start();
    this.followUp ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.followUp = null;
        if (this.disposed) throw new Error('The library lister was stopped.');
        return this.start();
      });
    return this.followUp;
  }

  dispose(): void {
    this.disposed = true;
  }

  private start(): Promise<T> {
    const run = this.scan().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}

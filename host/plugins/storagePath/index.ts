import { handleMethodCalls, NotImplemented } from '../../../src/platform/channels/platformSide';
import type { PluginFactory } from '../types';
import { listVideos } from './listVideos';

export const STORAGE_PATH_CHANNEL = 'storage_path';

/** The video-file lister: "getVideosPath" answers the library of the media folders as JSON text. */
export const storagePathPlugin: PluginFactory = (messenger, settings) => {
  const stop = handleMethodCalls(
    messenger,
    STORAGE_PATH_CHANNEL,
    async (call) => {
      if (call.method !== 'getVideosPath') throw new NotImplemented();
      return JSON.stringify(await listVideos(settings.mediaDirs));
    },
    { serial: true },
  );
  return { dispose: stop };
};

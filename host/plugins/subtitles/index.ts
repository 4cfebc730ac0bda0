import path from 'node:path';

import { handleMethodCalls, NotImplemented } from '../../../src/platform/channels/platformSide';
import {
  readListSubtitlesArguments,
  SUBTITLE_MAX_TRACKS,
  subtitlesContract,
  subtitleTrackValue,
} from '../../../src/plugins/subtitles/contract';
import { listSidecars } from '../../media/listSidecars';
import type { PluginFactory } from '../types';
import { subtitleProvidersService } from './subtitleProviders';

/**
 * The subtitle lister: "listSubtitles" answers the tracks of one video, the subtitle files
 * beside a library video first, then what the host's other parts offer for its address (the
 * torrent engine's files beside its stream).
 */
export const subtitlesPlugin: PluginFactory = (messenger, settings, services) => {
  const stop = handleMethodCalls(
    messenger,
    subtitlesContract.channel,
    async (call) => {
      if (call.method !== subtitlesContract.methods.listSubtitles) throw new NotImplemented();
      const args = readListSubtitlesArguments(call.arguments);
      const sidecars = path.isAbsolute(args.video)
        ? await listSidecars(settings.mediaDirs, args.video)
        : [];
      const offered = await services.use(subtitleProvidersService).tracksFor(args.video);
      return [...sidecars, ...offered].slice(0, SUBTITLE_MAX_TRACKS).map(subtitleTrackValue);
    },
    { serial: false },
  );
  return { dispose: stop };
};

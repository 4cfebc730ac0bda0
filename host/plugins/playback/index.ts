import type { ChannelValue, MethodCall } from '../../../src/platform/channels/codec';
import { errorCodes } from '../../../src/platform/channels/errorCodes';
import { PlatformException } from '../../../src/platform/channels/PlatformException';
import { handleMethodCalls, NotImplemented } from '../../../src/platform/channels/platformSide';
import {
  playbackContract,
  readCloseArguments,
  readOpenArguments,
} from '../../../src/plugins/playback/contract';
import type { PlaybackPlan } from '../../../src/plugins/playback/contract';
import { conversionService, NotInLibrary, Unplayable } from '../../media/hls/conversionService';
import type { ConversionService, PlaybackSession } from '../../media/hls/conversionService';
import { isTextSubtitle } from '../../media/hls/embeddedSubtitles';
import { hlsAddresses } from '../../media/hls/serveHls';
import type { PluginFactory } from '../types';
import { isTorrentStreamAddress } from '../torrent/streamAddresses';

/** Videos one connection may hold open at once; opening more closes the oldest. */
const MAX_SESSIONS_PER_CONNECTION = 4;

const { methods, errors } = playbackContract;

/** The plan the app reads; its addresses are paths on the host, to which the page adds its token. */
function planOf(session: PlaybackSession): PlaybackPlan {
  const addresses = hlsAddresses(session.id);
  const { decision, media } = session;
  return {
    id: session.id,
    mode: decision.mode,
    url: session.hls ? addresses.playlist : null,
    durationMs: decision.durationMs,
    reason: decision.reason,
    audioTracks: media.streams
      .filter((stream) => stream.kind === 'audio')
      .map((stream) => ({
        stream: stream.index,
        language: stream.language,
        title: stream.title,
        codec: stream.codec,
        selected: stream.index === decision.audio?.index,
      })),
    subtitles: media.streams
      .filter((stream) => stream.kind === 'subtitle')
      .map((stream) => ({
        stream: stream.index,
        language: stream.language,
        title: stream.title,
        codec: stream.codec,
        url: isTextSubtitle(stream) ? addresses.subtitle(stream.index) : null,
      })),
  };
}

/**
 * The playback channel's platform side: "open" probes a library file (or the torrent engine's
 * own stream) and answers how it plays; conversions it started end with "close" or with the
 * connection (a closed tab leaves no ffmpeg running).
 */
export const playbackPlugin: PluginFactory = (messenger, _settings, services) => {
  const conversions = (): ConversionService => services.use(conversionService);
  /** This connection's sessions, oldest first. */
  const opened: string[] = [];
  let disposed = false;

  const closeSession = async (id: string): Promise<void> => {
    const at = opened.indexOf(id);
    if (at === -1) return;
    opened.splice(at, 1);
    await conversions().closeSession(id);
  };

  const handle = async (call: MethodCall): Promise<ChannelValue> => {
    switch (call.method) {
      case methods.open: {
        const args = readOpenArguments(call.arguments);
        if (args.url !== null && !isTorrentStreamAddress(args.url)) {
          throw new PlatformException(
            errorCodes.invalidArgument,
            'Only library files and the torrent engine’s own stream are converted.',
          );
        }
        let session: PlaybackSession;
        try {
          session = await conversions().open(
            args.path !== null
              ? { kind: 'file', path: args.path }
              : { kind: 'stream', url: args.url ?? '' },
            args.audioStream,
          );
        } catch (error) {
          if (error instanceof Unplayable) {
            throw new PlatformException(errors.unplayable, error.message);
          }
          if (error instanceof NotInLibrary) {
            throw new PlatformException(errors.notInLibrary, error.message);
          }
          throw error;
        }
        if (disposed) {
          await conversions().closeSession(session.id);
          throw new PlatformException(errors.unplayable, 'The app disconnected.');
        }
        opened.push(session.id);
        while (opened.length > MAX_SESSIONS_PER_CONNECTION) await closeSession(opened[0] ?? '');
        return planOf(session);
      }
      case methods.close:
        await closeSession(readCloseArguments(call.arguments).id);
        return null;
      default:
        throw new NotImplemented();
    }
  };
  // Not one call at a time: a slow probe (a torrent waiting for pieces) must not hold up "close".
  const stop = handleMethodCalls(messenger, playbackContract.channel, handle, { serial: false });
  return {
    dispose: async () => {
      disposed = true;
      stop();
      await Promise.all([...opened].map((id) => closeSession(id)));
    },
  };
};

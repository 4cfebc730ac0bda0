import { errorCodes, MissingPluginException, PlatformException } from '@/platform/channels';
import { Playback, playbackContract } from '@/plugins/playback';
import type { PlaybackOpenArguments, PlaybackPlan } from '@/plugins/playback';
import type { SubtitleTrackJson } from '@/plugins/subtitles/contract';

import { convertedSourceUri } from './mediaSource';

/** The video cannot be played; `message` says why in plain words (from the platform). */
export class UnplayableVideoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnplayableVideoError';
  }
}

/** Asks the platform how a video is played, and ends the conversions it started. */
export type PlanService = {
  /**
   * The plan for `video` with the sound track `audioStream` (null: the video's default), or
   * null to play it as it is.
   */
  open(video: string, audioStream: number | null): Promise<PlaybackPlan | null>;
  /** Ends a plan's conversion; a plan that already ended is no error. */
  close(id: string): Promise<void>;
};

async function openPlan(args: PlaybackOpenArguments): Promise<PlaybackPlan | null> {
  try {
    return await Playback.open(args);
  } catch (error) {
    if (error instanceof MissingPluginException) return null;
    if (error instanceof PlatformException) {
      if (error.code === playbackContract.errors.unplayable) {
        throw new UnplayableVideoError(error.message);
      }
      // A path the library does not list plays as it is (and fails as it did before), and so
      // does an address the platform does not convert (any other than the engine's own).
      if (error.code === playbackContract.errors.notInLibrary) return null;
      if (error.code === errorCodes.invalidArgument && args.url !== null) return null;
    }
    throw error;
  }
}

/**
 * Asks the platform how to play a library file. A platform without the playback service
 * plays every file as it is, as before, and so does a path the library does not list (the
 * player then says it could not open the file); a refusal becomes an UnplayableVideoError.
 */
export const filePlans: PlanService = {
  open: (path, audioStream) => openPlan({ path, url: null, audioStream }),
  close: (id) => Playback.close(id),
};

/**
 * Asks the platform how to play a stream address: the torrent engine's own stream may be
 * converted; any other address plays as it is.
 */
export const streamPlans: PlanService = {
  open: (url, audioStream) => openPlan({ path: null, url, audioStream }),
  close: (id) => Playback.close(id),
};

/**
 * The plan's text tracks inside the video, which the platform turns into WebVTT, as subtitle
 * tracks read from their own addresses. Picture tracks (PGS) have no text to offer.
 */
export function embeddedSubtitleTracks(plan: PlaybackPlan | null): SubtitleTrackJson[] {
  return (plan?.subtitles ?? []).flatMap((track) =>
    track.url === null
      ? []
      : [
          {
            kind: 'embedded' as const,
            language: track.language,
            label: track.title ?? `Track ${track.stream}`,
            format: 'vtt' as const,
            source: 'url' as const,
            address: convertedSourceUri(track.url),
            size: null,
          },
        ],
  );
}

/** The plan's picture tracks inside the video (PGS, DVD), which the player lists as unsupported. */
export function pictureSubtitleTracks(
  plan: PlaybackPlan | null,
): { language: string | null; label: string }[] {
  return (plan?.subtitles ?? []).flatMap((track) =>
    track.url === null
      ? [{ language: track.language, label: track.title ?? `Track ${track.stream}` }]
      : [],
  );
}

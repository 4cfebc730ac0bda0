import { MissingPluginException, PlatformException } from '@/platform/channels';
import { Playback, playbackContract } from '@/plugins/playback';
import type { PlaybackOpenArguments, PlaybackPlan } from '@/plugins/playback';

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
      // A path the library does not list plays as it is (and fails as it did before).
      if (error.code === playbackContract.errors.notInLibrary) return null;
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

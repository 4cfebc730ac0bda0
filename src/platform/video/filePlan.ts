import { MissingPluginException, PlatformException } from '@/platform/channels';
import { Playback, playbackContract } from '@/plugins/playback';
import type { PlaybackPlan } from '@/plugins/playback';

/** The video cannot be played; `message` says why in plain words (from the platform). */
export class UnplayableVideoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnplayableVideoError';
  }
}

/** How a library file is played: a plan, or null to play the file as it is. */
export type PlanLookup = (path: string) => Promise<PlaybackPlan | null>;

/**
 * Asks the platform how to play a library file. A platform without the playback service
 * plays every file as it is, as before, and so does a path the library does not list (the
 * player then says it could not open the file); a refusal becomes an UnplayableVideoError.
 */
export const lookUpFilePlan: PlanLookup = async (path) => {
  try {
    return await Playback.open({ path, url: null, audioStream: null });
  } catch (error) {
    if (error instanceof MissingPluginException) return null;
    if (error instanceof PlatformException && error.code === playbackContract.errors.notInLibrary) {
      return null;
    }
    if (error instanceof PlatformException && error.code === playbackContract.errors.unplayable) {
      throw new UnplayableVideoError(error.message);
    }
    throw error;
  }
};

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

/** How a video is played: a plan, or null to play it as it is. */
export type PlanLookup = (video: string) => Promise<PlaybackPlan | null>;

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
export const lookUpFilePlan: PlanLookup = (path) =>
  openPlan({ path, url: null, audioStream: null });

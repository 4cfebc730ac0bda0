import { getUserLanguages } from '@/platform/app/userLanguages';
import { subtitleAddress } from '@/platform/video/subtitleAddress';
import type { SubtitleTrackJson } from '@/plugins/subtitles/contract';
import { Subtitles } from '@/plugins/subtitles/Subtitles';

import { readSubtitleBytes } from './readSubtitleBytes';
import { SubtitleSession } from './SubtitleSession';
import type { UnsupportedSubtitle } from './SubtitleSession';

/**
 * The subtitles of `video` as the platform lists them, then `embedded` (the tracks inside the
 * video that the player knows of when the list is asked for), read from their addresses;
 * `unsupported` are the video's tracks the player cannot show.
 */
export function createSubtitleSession(
  video: string,
  embedded: () => readonly SubtitleTrackJson[] = () => [],
  unsupported: () => readonly UnsupportedSubtitle[] = () => [],
): SubtitleSession {
  return new SubtitleSession({
    listTracks: async () => {
      const listed = await Subtitles.list(video).catch((): SubtitleTrackJson[] => []);
      return [...listed, ...embedded()];
    },
    readTrack: (track) => {
      const address = subtitleAddress(track);
      if (address === null) return Promise.reject(new Error('The track has no readable address.'));
      return readSubtitleBytes(address, track.size);
    },
    userLanguages: getUserLanguages(),
    listUnsupported: unsupported,
  });
}

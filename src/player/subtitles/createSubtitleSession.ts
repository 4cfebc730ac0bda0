import { getUserLanguages } from '@/platform/app/userLanguages';
import { subtitleAddress } from '@/platform/video/subtitleAddress';
import { Subtitles } from '@/plugins/subtitles/Subtitles';

import { readSubtitleBytes } from './readSubtitleBytes';
import { SubtitleSession } from './SubtitleSession';

/** The subtitles of `video` as the platform lists them, read from their addresses. */
export function createSubtitleSession(video: string): SubtitleSession {
  return new SubtitleSession({
    listTracks: () => Subtitles.list(video),
    readTrack: (track) => {
      const address = subtitleAddress(track);
      if (address === null) return Promise.reject(new Error('The track has no readable address.'));
      return readSubtitleBytes(address, track.size);
    },
    userLanguages: getUserLanguages(),
  });
}

import { fileSourceUri } from './mediaSource';
import type { SubtitleAddress } from './subtitleAddress.types';

/** On a phone a file beside the video is read from its own file address. */
export const subtitleAddress = ((track) =>
  track.source === 'file'
    ? fileSourceUri(track.address)
    : httpAddress(track.address)) satisfies SubtitleAddress;

function httpAddress(address: string): string | null {
  return /^https?:\/\//i.test(address) ? address : null;
}

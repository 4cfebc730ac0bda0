import { hostSubtitleUrl } from '@/platform/web/hostAddress';

import type { SubtitleAddress } from './subtitleAddress.types';

/**
 * In a browser a file beside a library video is read through the host, which checks it as it
 * checks the video; other tracks come from an http or https address as they are.
 */
export const subtitleAddress = ((track) => {
  if (track.source === 'file') return hostSubtitleUrl(track.address);
  try {
    const url = new URL(track.address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? track.address : null;
  } catch {
    return null;
  }
}) satisfies SubtitleAddress;

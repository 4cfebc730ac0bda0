import type { AttachesHls, AttachHls } from './hlsPlayback.types';

/** The phone's video component plays HLS itself, from the playlist's address. */
export const attachHls = ((_element: unknown, _url: string, _onFatal: (reason: string) => void) =>
  () => {}) satisfies AttachHls;

export const ATTACHES_HLS = false satisfies AttachesHls;

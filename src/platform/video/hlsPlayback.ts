import type { AttachHls } from './hlsPlayback.types';

/** The phone's video component plays HLS itself, from the playlist's address. */
export const attachHls = ((): (() => void) => () => {}) satisfies AttachHls;

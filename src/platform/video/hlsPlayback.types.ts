/**
 * Plays an HLS playlist in a video element the platform's player cannot give it to by itself.
 * Calls `onFatal` with a plain reason when playback cannot go on; returns the detach function.
 */
export type AttachHls = (
  element: unknown,
  url: string,
  onFatal: (reason: string) => void,
) => () => void;

/** Whether the page attaches HLS itself (web) or hands the playlist to the player (native). */
export type AttachesHls = boolean;

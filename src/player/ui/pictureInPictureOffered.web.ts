import type { PictureInPictureOffered } from './pictureInPictureOffered.types';

/** Whether this browser offers the Picture-in-Picture API and lets the page use it. */
export const pictureInPictureOffered = ((): boolean =>
  typeof document.exitPictureInPicture === 'function' &&
  document.pictureInPictureEnabled) satisfies PictureInPictureOffered;

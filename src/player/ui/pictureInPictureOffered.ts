import { isPictureInPictureSupported } from 'expo-video';

import type { PictureInPictureOffered } from './pictureInPictureOffered.types';

/** Android's own picture-in-picture window, where the device offers one. */
export const pictureInPictureOffered = ((): boolean => {
  try {
    return isPictureInPictureSupported();
  } catch {
    return false;
  }
}) satisfies PictureInPictureOffered;

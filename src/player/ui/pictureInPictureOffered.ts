import { isPictureInPictureSupported } from 'expo-video';

/** Whether the platform's video component offers a picture-in-picture window at all. */
export function pictureInPictureOffered(): boolean {
  try {
    return isPictureInPictureSupported();
  } catch {
    return false;
  }
}

import type { TexturePictureInPicture } from './texturePictureInPicture.types';
import { videoTextures } from './videoTextures.web';

/** The browser's Picture-in-Picture window, for the page's element of that texture. */
export const texturePictureInPicture = ((textureId) => {
  if (textureId === null || typeof document.exitPictureInPicture !== 'function') return null;
  return async () => {
    const element = videoTextures.get(textureId);
    if (element) await element.requestPictureInPicture();
  };
}) satisfies TexturePictureInPicture;

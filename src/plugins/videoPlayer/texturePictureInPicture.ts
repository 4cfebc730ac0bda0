import type { TexturePictureInPicture } from './texturePictureInPicture.types';

/** The native stream player draws into a texture of its own, which offers no such window. */
export const texturePictureInPicture = ((_textureId: number | null): (() => Promise<void>) | null =>
  null) satisfies TexturePictureInPicture;

import type { PictureSourceUri } from './pictureSource.types';

/**
 * The native library index keeps its pictures to itself so far: rows keep their icon. The
 * index's records still say whether a picture exists, for when the native side serves them.
 */
export const pictureSourceUri = ((_path: string): string | null => null) satisfies PictureSourceUri;

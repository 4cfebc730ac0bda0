import { hostThumbnailUrl } from '@/platform/web/hostAddress';
import type { PictureSourceUri } from './pictureSource.types';

/** The host makes and serves the pictures, with the same checks as the videos themselves. */
export const pictureSourceUri = ((path: string): string | null =>
  hostThumbnailUrl(path)) satisfies PictureSourceUri;

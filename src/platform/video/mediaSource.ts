import type { FileSourceUri } from './mediaSource.types';
/** A local file is played from its path on the device. */
export const fileSourceUri = ((path: string): string => {
  return path.startsWith('file://') ? path : `file://${path}`;
}) satisfies FileSourceUri;

import { hostMediaUrl } from '@/platform/web/hostAddress';
import type { FileSourceUri } from './mediaSource.types';

/**
 * In a browser a library file cannot be opened by its path: the host that serves the app
 * streams it (with Range support, so seeking works) from its media endpoint.
 */
export const fileSourceUri = ((path: string): string => {
  return hostMediaUrl(path);
}) satisfies FileSourceUri;

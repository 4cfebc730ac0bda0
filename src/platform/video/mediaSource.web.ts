import { hostMediaUrl } from '@/platform/web/hostAddress';

/**
 * In a browser a library file cannot be opened by its path: the host that serves the app
 * streams it (with Range support, so seeking works) from its media endpoint.
 */
export function fileSourceUri(path: string): string {
  return hostMediaUrl(path);
}

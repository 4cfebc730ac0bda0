import { PLAYABLE_SCHEMES } from '@/platform/network/webAddress';
import { hostMediaUrl, hostPathUrl } from '@/platform/web/hostAddress';
import type { ConvertedSourceUri, FileSourceUri, NetworkSourceUri } from './mediaSource.types';

/**
 * In a browser a library file cannot be opened by its path: the host that serves the app
 * streams it (with Range support, so seeking works) from its media endpoint.
 */
export const fileSourceUri = ((path: string): string => {
  return hostMediaUrl(path);
}) satisfies FileSourceUri;

/**
 * The video element resolves a relative address against the page, so a typed word such as
 * "hello" would load the host's own page as a video. Only an absolute address of a scheme
 * the element can stream is handed on.
 */
export const networkSourceUri = ((address: string): string | null => {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return PLAYABLE_SCHEMES.has(url.protocol) ? address : null;
}) satisfies NetworkSourceUri;

/** The host names a conversion's playlist by its own path; the page adds its token. */
export const convertedSourceUri = ((playlist: string): string =>
  hostPathUrl(playlist)) satisfies ConvertedSourceUri;

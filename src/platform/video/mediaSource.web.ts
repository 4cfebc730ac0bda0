import { connectionStatus } from '@/platform/connectionStatus';
import { PLAYABLE_SCHEMES } from '@/platform/network/webAddress';
import { hostMediaUrl, hostPathUrl } from '@/platform/web/hostAddress';
import type {
  ConversionHostAway,
  ConvertedSourceUri,
  FileSourceUri,
  NetworkSourceUri,
  OnFileAddressesRenewed,
} from './mediaSource.types';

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

/**
 * A host that was away and is back is a new run: the page's reconnection has fetched its
 * credentials, and an address made before carries the old ones, which it refuses.
 */
export const onFileAddressesRenewed = ((listener: () => void): (() => void) => {
  let previous = connectionStatus.value;
  const follow = (): void => {
    const now = connectionStatus.value;
    if (previous === 'connecting' && now === 'open') listener();
    previous = now;
  };
  connectionStatus.addListener(follow);
  return () => connectionStatus.removeListener(follow);
}) satisfies OnFileAddressesRenewed;

/** The host names a conversion's playlist by its own path; the page adds its token. */
export const convertedSourceUri = ((playlist: string): string =>
  hostPathUrl(playlist)) satisfies ConvertedSourceUri;

/** The page's host is away from the moment its connection drops until it is open again. */
export const conversionHostAway = (() =>
  connectionStatus.value !== null &&
  connectionStatus.value !== 'open') satisfies ConversionHostAway;

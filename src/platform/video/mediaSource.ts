import type {
  ConversionHostAway,
  ConvertedSourceUri,
  FileSourceUri,
  NetworkSourceUri,
  OnFileAddressesRenewed,
} from './mediaSource.types';

/**
 * A local file is played from a `file://` address. Each path segment is percent-encoded:
 * the player parses the address as a URI, so a raw `#`, `?`, `%` or space in a file name
 * would end the path early or be decoded into another name.
 */
export const fileSourceUri = ((path: string): string => {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}) satisfies FileSourceUri;

/** The native player judges the address itself and reports what it cannot open. */
export const networkSourceUri = ((address: string): string | null =>
  address) satisfies NetworkSourceUri;

/** A file's address on the device never changes. */
export const onFileAddressesRenewed = ((_listener: () => void): (() => void) =>
  () => {}) satisfies OnFileAddressesRenewed;

/** The native side names a playlist by an address its player opens. */
export const convertedSourceUri = ((playlist: string): string =>
  playlist) satisfies ConvertedSourceUri;

/** The device converts its own videos: it is never away. */
export const conversionHostAway = (() => false) satisfies ConversionHostAway;

/**
 * The address prefixes of the torrent stream servers running in this process
 * (`http://127.0.0.1:PORT/stream/<secret>/`). The converter reads a torrent video only from
 * one of these, so an address from the app can never point it anywhere else.
 */
const live = new Set<string>();

export function registerStreamPrefix(prefix: string): () => void {
  live.add(prefix);
  return () => live.delete(prefix);
}

/** Whether `url` is a stream address of a running torrent stream server. */
export function isTorrentStreamAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (
    parsed.username !== '' ||
    parsed.password !== '' ||
    parsed.search !== '' ||
    parsed.hash !== ''
  ) {
    return false;
  }
  const prefix = `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  return [...live].some(
    (known) =>
      prefix.startsWith(known) &&
      /^[0-9a-f]{40}\/\d{1,7}(\/[^/]*)?$/.test(prefix.slice(known.length)),
  );
}

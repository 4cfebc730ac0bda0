/// <reference path="../../types/bencode.d.ts" />
import bencode from 'bencode';

import type { Torrent } from 'webtorrent';

/**
 * The most files a torrent may list. WebTorrent's torrent parser works out each file's
 * offset by summing all the files before it, so its time grows with the square of the
 * count, on the thread that answers every request: 2,000 files parse in a few milliseconds,
 * 10,000 in half a second, 150,000 in minutes. Video torrents list a few files.
 */
export const MAX_TORRENT_FILES = 2_000;
/**
 * The largest torrent metadata taken, in bytes: room for 100,000 pieces (100 GB in pieces of
 * 1 MiB) besides the file list. Each piece becomes an object of WebTorrent's.
 */
export const MAX_METADATA_BYTES = 2 * 1024 * 1024;

/** WebTorrent 1.9's hand-over of fetched metadata to its parser; not in its typings. */
interface WithMetadataStep {
  _onMetadata?: (metadata: unknown) => void;
}

/** What is wrong with fetched metadata for this host, or null when it may be parsed. */
export function metadataProblem(metadata: Uint8Array): string | null {
  if (metadata.length > MAX_METADATA_BYTES) {
    return `its metadata is ${metadata.length} bytes, more than the ${MAX_METADATA_BYTES} taken`;
  }
  let decoded: unknown;
  try {
    decoded = bencode.decode(Buffer.from(metadata.buffer, metadata.byteOffset, metadata.length));
  } catch {
    // WebTorrent's own parser refuses it with its own error.
    return null;
  }
  const info = (decoded as { info?: { files?: unknown } } | null)?.info;
  const files = Array.isArray(info?.files) ? info.files.length : 1;
  return files > MAX_TORRENT_FILES
    ? `it lists ${files} files, more than the ${MAX_TORRENT_FILES} taken`
    : null;
}

/**
 * Looks at a torrent's metadata when a peer has sent it and before WebTorrent parses it: one
 * too big or listing too many files is never parsed, and `refuse` gets why.
 */
export function limitMetadata(torrent: Torrent, refuse: (why: string) => void): void {
  const step = torrent as unknown as WithMetadataStep;
  const parse = step._onMetadata;
  if (typeof parse !== 'function') {
    throw new Error('This WebTorrent has no metadata step to look at before parsing.');
  }
  step._onMetadata = function (this: unknown, metadata: unknown) {
    const problem = metadata instanceof Uint8Array ? metadataProblem(metadata) : null;
    if (problem !== null) {
      refuse(`The torrent was refused: ${problem}.`);
      return;
    }
    parse.call(this, metadata);
  };
}

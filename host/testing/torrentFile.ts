import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type Bencoded = number | string | Buffer | Bencoded[] | { [key: string]: Bencoded };

/** Just enough bencoding to write the torrents no honest tool makes. */
export function bencode(value: Bencoded): Buffer {
  if (typeof value === 'number') return Buffer.from(`i${value}e`);
  if (typeof value === 'string' || Buffer.isBuffer(value)) {
    const bytes = Buffer.from(value);
    return Buffer.concat([Buffer.from(`${bytes.length}:`), bytes]);
  }
  if (Array.isArray(value))
    return Buffer.concat([Buffer.from('l'), ...value.map(bencode), Buffer.from('e')]);
  const keys = Object.keys(value).sort();
  return Buffer.concat([
    Buffer.from('d'),
    ...keys.flatMap((key) => [bencode(key), bencode(value[key] as Bencoded)]),
    Buffer.from('e'),
  ]);
}

export interface TorrentFileEntry {
  /** "/"-separated, inside the torrent's folder. */
  readonly path: string;
  readonly data: Buffer;
}

export interface BuiltTorrent {
  /** The .torrent file's bytes. */
  readonly torrentFile: Buffer;
  /** The bencoded info dictionary: the metadata a peer hands out. */
  readonly info: Buffer;
  readonly infoHash: string;
}

/**
 * A multi-file torrent named `name` with the given piece length, for layouts that a test must
 * control to the byte, such as an empty file that starts exactly on a piece boundary.
 */
export function buildTorrent(
  name: string,
  pieceLength: number,
  files: readonly TorrentFileEntry[],
): BuiltTorrent {
  const all = Buffer.concat(files.map((file) => file.data));
  const hashes: Buffer[] = [];
  for (let at = 0; at < all.length; at += pieceLength) {
    hashes.push(
      createHash('sha1')
        .update(all.subarray(at, at + pieceLength))
        .digest(),
    );
  }
  const info = bencode({
    name,
    'piece length': pieceLength,
    pieces: Buffer.concat(hashes),
    files: files.map((file) => ({ length: file.data.length, path: file.path.split('/') })),
  });
  return {
    torrentFile: Buffer.concat([Buffer.from('d4:info'), info, Buffer.from('e')]),
    info,
    infoHash: createHash('sha1').update(info).digest('hex'),
  };
}

/** Writes the files of a torrent named `name` under `dataDir/name`, where a seeder looks. */
export async function writeTorrentData(
  dataDir: string,
  name: string,
  files: readonly TorrentFileEntry[],
): Promise<void> {
  for (const file of files) {
    const target = path.join(dataDir, name, ...file.path.split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, file.data);
  }
}

/** The part of torrent-stream 1.2 the benchmark drives. */
declare module 'torrent-stream' {
  import type { EventEmitter } from 'node:events';
  import type { Readable } from 'node:stream';

  interface TorrentStreamFile {
    readonly name: string;
    readonly length: number;
    select(): void;
    /**
     * Both ends of the range count, so `{ start: 0, end: 99 }` yields 100 bytes; without a range
     * the stream covers the whole file.
     */
    createReadStream(range?: { start: number; end: number }): Readable;
  }

  interface TorrentStreamEngine extends EventEmitter {
    readonly files: TorrentStreamFile[];
    /**
     * The entries are `unknown`, so a caller can count the pieces but cannot look into one without
     * narrowing it.
     */
    readonly torrent: { readonly pieces: readonly unknown[] };
    destroy(callback?: () => void): void;
  }

  interface TorrentStreamOptions {
    path?: string;
    dht?: boolean;
    tracker?: boolean;
    trackers?: string[];
    verify?: boolean;
    connections?: number;
  }

  export default function torrentStream(
    magnet: string,
    options?: TorrentStreamOptions,
  ): TorrentStreamEngine;
}

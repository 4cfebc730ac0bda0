import { Readable } from 'node:stream';

import type WebTorrent from 'webtorrent';

import { describeError } from '../../../src/platform/channels/describeError';
import type { ChannelValue } from '../../../src/platform/channels/codec';
import { progressEventData } from '../../../src/plugins/torrentStreamer/contract';
import type { TorrentEventType } from '../../../src/plugins/torrentStreamer/contract';
import type { ByteSource } from '../../http/serveBytes';
import { videoContentType } from '../../videoTypes';
import { limitMetadata } from './metadataLimits';
import { chooseFile } from './chooseFile';
import { isSelected } from './magnetLink';
import type { MagnetLink } from './magnetLink';
import { PeerGuard } from './peerGuard';
import { tunePeerWires } from './torrentClient';
import { pathOutside, unsafeTorrentNames } from './torrentNames';

export interface DownloadTiming {
  /** How often "progress" is sent. */
  readonly progressIntervalMs: number;
  /** How often the trackers are asked again while no peer is connected. */
  readonly reannounceIntervalMs: number;
}

export const DEFAULT_TIMING: DownloadTiming = {
  progressIntervalMs: 1000,
  reannounceIntervalMs: 10_000,
};

export interface DownloadCallbacks {
  /** An engine event of this download. */
  event(type: TorrentEventType, data?: ChannelValue): void;
  /** The download failed and is over; it sent "error" already. */
  failed(): void;
}

/** The engine's "error" for a torrent whose file to stream is empty or has no data. */
export const NO_VIDEO = 'This torrent has no video to play';

/** The bytes at each end of the file fetched first: an index often sits at the end. */
const WINDOW_BYTES = 2 * 1024 * 1024;
/** Windows never cover more than this share of the file, so that "ready" comes early. */
const WINDOW_SHARE = 0.01;
/** "ready" at the latest once this share of the file is in. */
const READY_SHARE = 0.02;
/** Below 100 until the last piece is verified: the app takes exactly 100 for completion. */
const LAST_PERCENT_BEFORE_DONE = 99.9;

/** How many bytes at each end of a file of `length` bytes are fetched before the rest. */
export function windowBytes(length: number): number {
  return Math.max(1, Math.min(WINDOW_BYTES, Math.ceil(length * WINDOW_SHARE)));
}

/** The members of WebTorrent 1.9's torrent and file that its typings leave out. */
interface TorrentInternals {
  readonly info?: unknown;
  readonly pieceLength: number;
  readonly pieces: readonly unknown[];
  readonly bitfield?: { get(index: number): boolean };
  readonly discovery?: { tracker?: { update(): void } | null } | null;
  readonly destroyed: boolean;
  critical(start: number, end: number): void;
  select(start: number, end: number, priority: number, notify?: () => void): void;
  deselect(start: number, end: number, priority: number): void;
}

interface FileInternals {
  readonly offset: number;
  readonly done: boolean;
}

type Torrent = WebTorrent.Torrent & TorrentInternals;
type TorrentFile = WebTorrent.TorrentFile & FileInternals;

type PieceRange = readonly [number, number];

/** The parsed-torrent object WebTorrent takes in place of a magnet link's text. */
function torrentIdOf(link: MagnetLink): object {
  return {
    infoHash: link.infoHash,
    infoHashBuffer: Buffer.from(link.infoHash, 'hex'),
    ...(link.name !== undefined ? { name: link.name, dn: link.name } : {}),
    announce: [...link.trackers],
    urlList: [...link.webSeeds],
    peerAddresses: [...link.peers],
  };
}

/**
 * One torrent being downloaded into a folder of its own, from "started" to its end (stopped
 * or failed). Only the file to stream is fetched, in order, its head and tail windows first.
 */
export class Download {
  private readonly torrent: Torrent;
  private file: TorrentFile | null = null;
  private index = -1;
  private windows: PieceRange[] = [];
  private ready = false;
  /** Piece bytes received so far, verified or not. */
  private received = 0;
  private readonly guard: PeerGuard;
  private ended = false;
  private ticker: NodeJS.Timeout | null = null;
  private readonly reannouncer: NodeJS.Timeout;
  private destroying: Promise<void> | null = null;

  constructor(
    client: WebTorrent.Instance,
    readonly link: MagnetLink,
    /** The folder made for this download; every file of the torrent lies inside it. */
    readonly folder: string,
    private readonly callbacks: DownloadCallbacks,
    private readonly timing: DownloadTiming = DEFAULT_TIMING,
  ) {
    this.torrent = client.add(torrentIdOf(link) as Parameters<typeof client.add>[0], {
      path: folder,
      strategy: 'sequential',
      destroyStoreOnDestroy: false,
    }) as Torrent;
    tunePeerWires(this.torrent);
    limitMetadata(this.torrent, (why) => this.fail(why));
    this.guard = new PeerGuard(this.torrent, {
      dropped: (address, why) => console.warn(`Torrent peer ${address} dropped: ${why}.`),
      guarded: (callback) => this.guarded(callback),
    });
    this.torrent.on(
      'metadata',
      this.guarded(() => this.onMetadata()),
    );
    this.torrent.on('error', (error) => this.fail(`The download failed: ${String(error)}`));
    this.torrent.on(
      'download',
      this.guarded((bytes: number) => this.onBytes(bytes)),
    );
    // The client itself going down takes its torrents without an error of theirs.
    (this.torrent as NodeJS.EventEmitter).on('close', () =>
      this.fail('The download was closed by the torrent client.'),
    );
    // WebTorrent itself retries a lost peer for 20 s only; a seeder that comes back later,
    // maybe on another port, is found by asking the trackers again.
    this.reannouncer = setInterval(
      this.guarded(() => this.reannounce()),
      timing.reannounceIntervalMs,
    );
    this.reannouncer.unref();
  }

  get infoHash(): string {
    return this.link.infoHash;
  }

  /** The index of the file being streamed, or -1 before the metadata is in. */
  get fileIndex(): number {
    return this.index;
  }

  get fileName(): string | null {
    return this.file?.name ?? null;
  }

  get isRunning(): boolean {
    return !this.ended;
  }

  /** Whether every byte of the streamed file is in and verified. */
  get isComplete(): boolean {
    return !this.ended && this.file !== null && this.file.done;
  }

  /** The streamed file as a byte source, while the download runs and its file is known. */
  source(fileIndex: number): ByteSource | null {
    const file = this.file;
    if (this.ended || !file || fileIndex !== this.index || this.torrent.destroyed) return null;
    return {
      size: file.length,
      contentType: videoContentType(file.name) ?? 'application/octet-stream',
      read: ({ start, end }) => {
        // WebTorrent reads an end of 0 as "to the end of the file"; the response is cut at
        // the span's length anyway, so asking for one byte more is harmless.
        return Readable.from(file.createReadStream({ start, end: end === 0 ? 1 : end }));
      },
    };
  }

  /** Ends the download; resolves once WebTorrent has let go of it. True if it was running. */
  async stop(): Promise<boolean> {
    const wasRunning = !this.ended;
    this.end();
    await this.destroyTorrent();
    return wasRunning;
  }

  private onMetadata(): void {
    if (this.ended) return;
    const torrent = this.torrent;
    const files = torrent.files as TorrentFile[];
    // Checked before anything is selected or written; destroying the torrent inside this
    // handler keeps WebTorrent from opening a single file.
    const unsafe =
      unsafeTorrentNames(torrent.info) ??
      (pathOutside(
        this.folder,
        files.map((file) => file.path),
      ) !== null
        ? 'a file would land outside its folder'
        : null);
    if (unsafe !== null) {
      this.fail(`The torrent was refused: ${unsafe}.`);
      return;
    }
    this.index = chooseFile(
      files,
      this.link.selectOnly ? (index) => isSelected(this.link, index) : null,
    );
    const file = files[this.index];
    // An empty file has no piece to fetch or stream (and WebTorrent cannot select it).
    if (!file || file.length === 0 || torrent.pieces.length === 0) {
      this.fail(NO_VIDEO);
      return;
    }
    this.file = file;
    // Undo WebTorrent's own choice (the whole torrent), then fetch the one file in order,
    // with its head and tail windows before the rest.
    torrent.deselect(0, torrent.pieces.length - 1, 0);
    file.select();
    this.windows = this.windowsOf(file);
    for (const [from, to] of this.windows) {
      torrent.select(
        from,
        to,
        1,
        this.guarded(() => this.checkReady()),
      );
      torrent.critical(from, to);
    }
    file.once(
      'done',
      this.guarded(() => this.onComplete()),
    );

    this.callbacks.event('prepared');
    this.ticker = setInterval(
      this.guarded(() => this.sendProgress()),
      this.timing.progressIntervalMs,
    );
    this.ticker.unref();
  }

  private windowsOf(file: TorrentFile): PieceRange[] {
    const pieceLength = this.torrent.pieceLength;
    const first = file.offset;
    const last = file.offset + file.length - 1;
    const size = windowBytes(file.length);
    const pieceOf = (byte: number): number => Math.floor(byte / pieceLength);
    return [
      [pieceOf(first), pieceOf(Math.min(last, first + size - 1))],
      [pieceOf(Math.max(first, last - size + 1)), pieceOf(last)],
    ];
  }

  private windowsIn(): boolean {
    const bitfield = this.torrent.bitfield;
    if (!bitfield) return false;
    return this.windows.every(([from, to]) => {
      for (let piece = from; piece <= to; piece++) if (!bitfield.get(piece)) return false;
      return true;
    });
  }

  /**
   * Called for every block received, so it only counts until enough bytes have come for
   * "ready" to be possible: the verified share costs a pass over the file's pieces.
   */
  private onBytes(bytes: number): void {
    this.received += bytes;
    const file = this.file;
    if (file && !this.ready && this.received >= file.length * READY_SHARE) this.checkReady();
  }

  /**
   * The bytes of the streamed file in pieces that passed their hash check: blocks that have
   * arrived but may still fail it do not count, for "ready" or for the progress.
   */
  private verifiedBytes(): number {
    const file = this.file;
    const bitfield = this.torrent.bitfield;
    if (!file || !bitfield) return 0;
    if (file.done) return file.length;
    const { pieceLength } = this.torrent;
    const start = file.offset;
    const end = file.offset + file.length;
    let bytes = 0;
    for (let piece = Math.floor(start / pieceLength); piece * pieceLength < end; piece++) {
      if (!bitfield.get(piece)) continue;
      bytes += Math.min(end, (piece + 1) * pieceLength) - Math.max(start, piece * pieceLength);
    }
    return bytes;
  }

  /** Called when a window's piece, the file, or a report comes in. */
  private checkReady(): void {
    const file = this.file;
    if (this.ended || this.ready || !file) return;
    if (file.done || this.windowsIn() || this.verifiedBytes() >= file.length * READY_SHARE) {
      this.ready = true;
      this.callbacks.event('ready');
    }
  }

  private sendProgress(): void {
    const file = this.file;
    if (this.ended || !file) return;
    this.checkReady();
    const verified = this.verifiedBytes();
    const speed = this.torrent.downloadSpeed;
    const left = file.length - verified;
    const timeRemaining = left === 0 ? 0 : speed > 0 ? Math.round((left / speed) * 1000) : null;
    this.callbacks.event(
      'progress',
      progressEventData({
        progress: file.done
          ? 100
          : Math.min(LAST_PERCENT_BEFORE_DONE, (verified / file.length) * 100),
        downloadSpeed: speed,
        peers: this.torrent.numPeers,
        // Left out while nothing arrives: no time can be said then.
        ...(timeRemaining !== null ? { timeRemaining } : {}),
      }),
    );
    this.guard.checkSuspects();
  }

  private onComplete(): void {
    if (this.ended) return;
    this.checkReady();
    this.sendProgress();
    // Nothing changes any more: the file stays served, the reports stop.
    this.stopTimers();
  }

  private reannounce(): void {
    if (this.ended || this.torrent.destroyed || this.isComplete) return;
    if (this.torrent.numPeers > 0) return;
    this.torrent.discovery?.tracker?.update();
  }

  /**
   * Wraps a callback that WebTorrent (or a timer of this download) calls: a throw in it would
   * reach the process's uncaught-exception handler and end the whole host, so it ends this
   * download with "error" instead.
   */
  private guarded<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      try {
        callback(...args);
      } catch (error) {
        this.fail(`The download failed: ${describeError(error)}`);
      }
    };
  }

  private fail(message: string): void {
    if (this.ended) return;
    this.end();
    this.callbacks.event('error', message);
    this.callbacks.failed();
    void this.destroyTorrent();
  }

  private end(): void {
    this.ended = true;
    this.stopTimers();
    clearInterval(this.reannouncer);
  }

  private stopTimers(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private destroyTorrent(): Promise<void> {
    // WebTorrent calls back only the first destroy, and none when it destroyed the torrent
    // itself after an error.
    this.destroying ??= this.torrent.destroyed
      ? Promise.resolve()
      : new Promise((resolve) => {
          // The data stays: removing it is the engine's job, by folder, never WebTorrent's
          // by the torrent's own file names.
          this.torrent.destroy({ destroyStore: false }, () => resolve());
        });
    return this.destroying;
  }
}

import { setMaxListeners } from 'node:events';
import { availableParallelism } from 'node:os';
import { stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';

import type {
  LibraryPage,
  LibraryPageArguments,
  SortOrder,
  VideoRecord,
} from '../../../src/plugins/libraryIndex/contract';
import { ignore } from '../../../src/platform/channels/ignore';
import { findMediaTools } from '../../media/ffmpeg/binaries';
import type { MediaTools } from '../../media/ffmpeg/binaries';
import { probeMedia } from '../../media/ffmpeg/probe';
import type { MediaSummary } from '../../media/ffmpeg/probe';
import { MediaToolError } from '../../media/ffmpeg/runTool';
import { makeThumbnail } from '../../media/ffmpeg/thumbnail';
import { openLibraryFile } from '../../media/libraryFile';
import type { Closable } from '../../services/HostServices';
import type { LibraryScans } from '../storagePath/libraryScans';
import { openIndexDatabase } from './database';
import type { IndexDatabase } from './database';
import { fingerprint } from './fingerprint';
import { JobQueue } from './jobQueue';
import type { Priority } from './jobQueue';
import { filterListing, orderListing, readListing } from './libraryListing';
import type { ListedVideo } from './libraryListing';
import { PictureCache } from './pictureCache';
import { IndexStore, PictureState, ProbeState, toRecord } from './store';
import type { FileIdentity, VideoRow } from './store';

export interface LibraryIndexOptions {
  readonly mediaDirs: readonly string[];
  readonly dataDir?: string;
  readonly cacheDir?: string;
  /** The media tools; found on the search path or in the npm packages by default. */
  readonly tools?: Promise<MediaTools | null>;
  /** Each ffprobe and ffmpeg run is killed after this long. */
  readonly toolTimeoutMs?: number;
  /** Tool processes at once; one fewer than the cores by default, so one stays free. */
  readonly concurrency?: number;
  readonly warn?: (line: string) => void;
}

/** A library path the app named that is not a video of the library. */
export class NotInLibrary extends Error {
  override readonly name = 'NotInLibrary';
}

/** Changed records are handed to listeners this often at most. */
const NOTIFY_INTERVAL_MS = 200;
/** Background work looks up this many videos in one query. */
const BACKGROUND_CHUNK = 500;
const DEFAULT_TOOL_TIMEOUT_MS = 20_000;
/** The background work starts this long after the app last asked for a page or records. */
const FOREGROUND_QUIET_MS = 750;

function identityOf(path: string, info: { size: number; mtimeMs: number }): FileIdentity {
  // Whole milliseconds, as the lister's ISO time has them.
  return { path, size: info.size, mtimeMs: Math.trunc(info.mtimeMs) };
}

function pictureKey(row: VideoRow): string | null {
  if (row.fingerprint === null) return null;
  return row.fingerprint.toString('hex') + row.size.toString(16) + row.mtime_ms.toString(16);
}

function sameFingerprint(a: Buffer | null, b: Buffer): boolean {
  return a !== null && a.equals(b);
}

/**
 * The library index: the last scan's videos in pages, and what is remembered of each (kept in
 * SQLite), with durations and pictures made lazily by ffprobe and ffmpeg: the videos the app
 * shows first, then the rest in the background, a few processes at a time.
 */
export class LibraryIndex implements Closable {
  readonly database: IndexDatabase;
  /** Where the index is kept, or null when it is in memory for this run. */
  readonly file: string | null;
  private readonly store: IndexStore;
  private readonly pictures: PictureCache;
  private readonly queue: JobQueue;
  private readonly tools: Promise<MediaTools | null>;
  private readonly toolTimeoutMs: number;
  private readonly stopScans: () => void;
  private readonly aborts = new AbortController();
  private listing: readonly ListedVideo[] = [];
  private byPath = new Map<string, ListedVideo>();
  private scanned = false;
  private readonly listeners = new Set<(records: VideoRecord[]) => void>();
  private readonly changed = new Set<string>();
  private notifyTimer: ReturnType<typeof setTimeout> | null = null;
  private durationOrder: { at: number; filter: string; videos: ListedVideo[] } | null = null;
  private closed = false;
  private toolsFound: MediaTools | null | undefined;

  constructor(
    private readonly options: LibraryIndexOptions,
    private readonly scans: LibraryScans,
  ) {
    const warn = options.warn ?? ((line: string) => console.warn(line));
    const opened = openIndexDatabase(options.dataDir);
    for (const line of opened.warnings) warn(line);
    this.database = opened.db;
    this.file = opened.file;
    this.store = new IndexStore(opened.db, warn);
    this.pictures = new PictureCache(options.cacheDir, warn);
    this.queue = new JobQueue(options.concurrency ?? Math.max(1, availableParallelism() - 1));
    this.toolTimeoutMs = options.toolTimeoutMs ?? DEFAULT_TOOL_TIMEOUT_MS;
    this.tools = (options.tools ?? findMediaTools()).then((tools) => {
      this.toolsFound = tools;
      if (tools === null) {
        warn(
          'Warning: neither ffmpeg nor ffprobe was found; videos are listed without durations or pictures.',
        );
      }
      return tools;
    });
    this.stopScans = scans.onScan((json) => this.takeScan(json));
    // Every tool run listens to the one signal that stops them all with the host.
    setMaxListeners(0, this.aborts.signal);
  }

  // What the app asks.

  /**
   * A page of the ordered, filtered library, from the last scan. Before the first scan it
   * waits for one; after it, a first page (offset 0) is answered at once from the last one
   * while a fresh scan runs (the lister's, usually, asked for at the same moment), which the
   * later pages then see.
   */
  async page(args: LibraryPageArguments): Promise<LibraryPage> {
    this.queue.deferBackground(FOREGROUND_QUIET_MS);
    if (!this.scanned) await this.scans.current();
    else if (args.offset === 0) this.scans.current().catch(ignore);
    const videos = this.ordered(args.order, args.filter);
    const slice = videos.slice(args.offset, args.offset + args.limit);
    const rows = this.store.findAll(slice);
    this.enrichSoon(slice, rows);
    return {
      total: videos.length,
      videos: slice.map((video) => ({
        ...this.recordOf(video.path, rows.get(video.path)),
        folderName: video.folderName,
        folderPath: video.folderPath,
        displayName: video.displayName,
        size: video.size,
        dateAdded: video.dateAdded,
      })),
    };
  }

  /** The records of these videos, in order; those not read yet are read first of all. */
  async records(paths: readonly string[]): Promise<VideoRecord[]> {
    this.queue.deferBackground(FOREGROUND_QUIET_MS);
    const identities = await Promise.all(
      paths.map((path) => this.identity(path).catch(() => null)),
    );
    const known = identities.filter((identity): identity is FileIdentity => identity !== null);
    const rows = this.store.findAll(known);
    this.enrichSoon(known, rows);
    return paths.map((path) => this.recordOf(path, rows.get(path)));
  }

  async savePosition(path: string, positionMs: number): Promise<VideoRecord> {
    const row = await this.rowFor(path);
    if (row !== undefined) this.store.savePosition(row, positionMs);
    this.changedRecord(path);
    return this.current(path, row, { position_ms: positionMs });
  }

  async markWatched(path: string, watched: boolean): Promise<VideoRecord> {
    const row = await this.rowFor(path);
    if (row !== undefined) this.store.saveWatched(row, watched);
    this.changedRecord(path);
    return this.current(path, row, { watched: watched ? 1 : 0, position_ms: 0 });
  }

  /** The position and the mark go; the duration and picture stay, as facts of the file. */
  async forget(path: string): Promise<VideoRecord> {
    const row = await this.rowFor(path);
    if (row !== undefined) this.store.saveWatched(row, false);
    this.changedRecord(path);
    return this.current(path, row, { watched: 0, position_ms: 0 });
  }

  sortOrder(): SortOrder {
    return this.store.sortOrder();
  }

  setSortOrder(order: SortOrder): void {
    this.store.setSortOrder(order);
  }

  /**
   * The picture of a library file the caller opened and checked, made now if need be; null
   * when the video has none.
   */
  async picture(
    path: string,
    info: { size: number; mtimeMs: number },
    again = false,
  ): Promise<Buffer | null> {
    const identity = identityOf(path, info);
    let row = this.store.find(identity);
    if (row === undefined || row.picture_state === PictureState.Pending) {
      await this.enqueue(identity, 'visible', true);
      row = this.store.find(identity);
    }
    if (row === undefined || row.picture_state !== PictureState.Ready) return null;
    const key = pictureKey(row);
    const bytes = key === null ? null : await this.pictures.read(key);
    if (bytes !== null || again) return bytes;
    // The cache was emptied since (it is only a cache): the picture is made once more.
    this.store.savePicture(row, PictureState.Pending);
    return this.picture(path, info, true);
  }

  /** Listens to records that changed (read, pictured); returns the unsubscribe. */
  onRecords(listener: (records: VideoRecord[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Waits for the work queued so far (for tests and benchmarks). */
  async idle(): Promise<void> {
    while (this.queue.size > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopScans();
    this.queue.close();
    this.aborts.abort();
    if (this.notifyTimer !== null) clearTimeout(this.notifyTimer);
    await this.idle();
    await this.pictures.close();
    this.database.close();
  }

  // The listing.

  private takeScan(json: string): void {
    if (this.closed) return;
    this.listing = readListing(json);
    this.byPath = new Map(this.listing.map((video) => [video.path, video]));
    this.scanned = true;
    this.durationOrder = null;
    this.enrichInBackground(this.listing);
  }

  private ordered(order: SortOrder, filter: string): ListedVideo[] {
    if (order !== 'duration')
      return orderListing(filterListing(this.listing, filter), order, () => null);
    // Durations arrive while the background work runs: the order is made again now and then.
    const cached = this.durationOrder;
    if (cached !== null && cached.filter === filter && Date.now() - cached.at < 2000)
      return cached.videos;
    const durations = this.store.knownDurations();
    const videos = orderListing(filterListing(this.listing, filter), 'duration', (video) => {
      const known = durations.get(video.path);
      return known !== undefined && known.size === video.size && known.mtimeMs === video.mtimeMs
        ? known.durationMs
        : null;
    });
    this.durationOrder = { at: Date.now(), filter, videos };
    return videos;
  }

  // Records.

  private recordOf(path: string, row: VideoRow | undefined): VideoRecord {
    const record = toRecord(path, row);
    // Without the tools no picture will ever come.
    return this.toolsFound === null ? { ...record, picture: 'none' } : record;
  }

  private current(
    path: string,
    row: VideoRow | undefined,
    written: Partial<VideoRow>,
  ): VideoRecord {
    const now =
      row === undefined
        ? undefined
        : (this.store.find({ path: row.path, size: row.size, mtimeMs: row.mtime_ms }) ?? {
            ...row,
            ...written,
          });
    return this.recordOf(path, now);
  }

  /** The identity of a library video: from the last scan, or from the file when it is newer. */
  private async identity(path: string): Promise<FileIdentity> {
    const listed = this.byPath.get(path);
    if (listed !== undefined) return listed;
    const file = await openLibraryFile(this.options.mediaDirs, path);
    if (file.kind === 'refused') throw new NotInLibrary(`${path} is not a video of the library.`);
    await file.handle.close();
    return identityOf(path, file.info);
  }

  /** The row of the file as it is now, made if need be (a renamed one found again). */
  private async rowFor(path: string): Promise<VideoRow | undefined> {
    const file = await openLibraryFile(this.options.mediaDirs, path);
    if (file.kind === 'refused') throw new NotInLibrary(`${path} is not a video of the library.`);
    try {
      const identity = identityOf(path, file.info);
      const row =
        this.store.find(identity) ??
        (await this.renamed(identity, file.handle)) ??
        this.store.ensure(identity);
      // What the user did with a video is worth finding again after a rename.
      if (row !== undefined && row.fingerprint === null) {
        this.store.setFingerprint(row, await fingerprint(file.handle, identity.size));
      }
      return row;
    } finally {
      await file.handle.close();
    }
  }

  /** A row left by this very file under a name that is gone now, given the new name. */
  private async renamed(identity: FileIdentity, handle: FileHandle): Promise<VideoRow | undefined> {
    const candidates = this.store.renameCandidates(identity);
    if (candidates.length === 0) return undefined;
    const print = await fingerprint(handle, identity.size);
    for (const candidate of candidates) {
      if (!sameFingerprint(candidate.fingerprint, print)) continue;
      const stillThere = await stat(candidate.path).then(
        () => true,
        () => false,
      );
      if (!stillThere) return this.store.adopt(candidate, identity);
    }
    return undefined;
  }

  // Enrichment.

  private needsWork(row: VideoRow | undefined): boolean {
    return row === undefined || row.probe_state === ProbeState.Pending;
  }

  /** The videos the app shows, read first of all. */
  private enrichSoon(videos: readonly FileIdentity[], rows: Map<string, VideoRow>): void {
    for (const video of videos) {
      if (this.needsWork(rows.get(video.path))) void this.enqueue(video, 'visible', false);
    }
  }

  /** Every other video, a chunk at a time so the event loop stays free. */
  private enrichInBackground(listing: readonly ListedVideo[]): void {
    // Without the tools there is nothing to read.
    if (this.toolsFound === null) return;
    let at = 0;
    const next = (): void => {
      if (this.closed || listing !== this.listing) return;
      const chunk = listing.slice(at, at + BACKGROUND_CHUNK);
      at += chunk.length;
      const rows = this.store.findAll(chunk);
      for (const video of chunk) {
        if (this.needsWork(rows.get(video.path))) void this.enqueue(video, 'background', false);
      }
      if (at < listing.length) setImmediate(next);
    };
    setImmediate(next);
  }

  private enqueue(identity: FileIdentity, priority: Priority, withPicture: boolean): Promise<void> {
    const probed = this.queue.add(`probe:${identity.path}`, priority, () => this.probe(identity));
    if (!withPicture) return probed;
    return probed.then(() =>
      this.queue.add(`picture:${identity.path}`, priority, () => this.makePicture(identity)),
    );
  }

  /** Reads the duration, picture size and codecs of one video, once per identity. */
  private async probe(listed: FileIdentity): Promise<void> {
    const tools = await this.tools;
    if (tools === null || this.closed) return;
    const file = await openLibraryFile(this.options.mediaDirs, listed.path);
    if (file.kind === 'refused') return;
    try {
      const identity = identityOf(listed.path, file.info);
      const row =
        this.store.find(identity) ??
        (await this.renamed(identity, file.handle)) ??
        this.store.ensure(identity);
      if (row === undefined || row.probe_state !== ProbeState.Pending) return;
      if (row.fingerprint === null) {
        this.store.setFingerprint(row, await fingerprint(file.handle, identity.size));
      }
      let summary: MediaSummary | null = null;
      if (identity.size > 0) {
        try {
          summary = await probeMedia(
            tools.ffprobe,
            { handle: file.handle, path: identity.path },
            {
              timeoutMs: this.toolTimeoutMs,
              signal: this.aborts.signal,
            },
          );
        } catch (error) {
          // Stopped with the host: left to be read next time.
          if (error instanceof MediaToolError && error.failure === 'aborted') return;
          // Anything else (not a video, damaged, too slow) is not tried again until it changes.
        }
      }
      this.store.saveProbe(row, summary);
      this.changedRecord(identity.path);
    } finally {
      await file.handle.close();
    }
  }

  /** Makes the picture of one read video, unless it changed or went meanwhile. */
  private async makePicture(listed: FileIdentity): Promise<void> {
    const tools = await this.tools;
    if (tools === null || this.closed) return;
    const file = await openLibraryFile(this.options.mediaDirs, listed.path);
    if (file.kind === 'refused') return;
    try {
      const identity = identityOf(listed.path, file.info);
      const row = this.store.find(identity);
      if (row === undefined || row.picture_state !== PictureState.Pending) return;
      const key = pictureKey(row);
      if (row.probe_state !== ProbeState.Done || row.width === null || key === null) {
        this.store.savePicture(row, PictureState.None);
        return;
      }
      let jpeg: Buffer | null = null;
      try {
        jpeg = await makeThumbnail(
          tools.ffmpeg,
          { handle: file.handle, path: identity.path },
          {
            durationMs: row.duration_ms,
            timeoutMs: this.toolTimeoutMs,
            signal: this.aborts.signal,
          },
        );
      } catch (error) {
        if (error instanceof MediaToolError && error.failure === 'aborted') return;
      }
      // A file removed or replaced while its picture was made keeps nothing of it.
      const now = await stat(identity.path).catch(() => null);
      if (
        now === null ||
        now.size !== identity.size ||
        Math.trunc(now.mtimeMs) !== identity.mtimeMs
      )
        return;
      if (jpeg === null) this.store.savePicture(row, PictureState.None);
      else if (await this.pictures.write(key, jpeg))
        this.store.savePicture(row, PictureState.Ready);
      this.changedRecord(identity.path);
    } finally {
      await file.handle.close();
    }
  }

  /** Tells the listeners of a changed record soon, with others that change meanwhile. */
  private changedRecord(path: string): void {
    if (this.listeners.size === 0 || this.closed) return;
    this.changed.add(path);
    this.notifyTimer ??= setTimeout(() => {
      this.notifyTimer = null;
      const paths = [...this.changed];
      this.changed.clear();
      const records = paths.map((path) => {
        const listed = this.byPath.get(path);
        return this.recordOf(path, listed ? this.store.find(listed) : this.store.findByPath(path));
      });
      for (const listener of this.listeners) listener(records);
    }, NOTIFY_INTERVAL_MS);
  }
}

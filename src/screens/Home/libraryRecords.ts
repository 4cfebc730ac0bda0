import type { StreamSubscription } from '@/platform/channels';
import { LibraryIndex } from '@/plugins/libraryIndex/LibraryIndex';
import type { VideoRecord } from '@/plugins/libraryIndex/contract';

/** The index client calls this store makes; a test brings a fake. */
export type RecordsSource = Pick<typeof LibraryIndex, 'getRecords' | 'onRecordsChanged'>;

/** Paths asked for together, as the contract allows at most. */
const BATCH = 500;
/** Rows that come into view within this long share one request. */
const GATHER_MS = 30;

/**
 * What the library index remembers of each video the home screen shows (duration, picture,
 * position, watched mark), by path. Rows ask for their record when they come into view and
 * subscribe to their own path only, so a record that arrives redraws one row, not the list.
 * Each path is asked for once; what changes later (a duration read, a position kept, a file
 * replaced and read again) the index tells of itself. Without an index (a platform that has
 * none, a failed call) rows simply stay plain.
 */
export class LibraryRecords {
  private readonly records = new Map<string, VideoRecord>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly anyListeners = new Set<() => void>();
  private readonly asked = new Set<string>();
  private readonly wanted = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private subscription: StreamSubscription | null = null;
  private closed = false;
  /** Bumped whenever a record changes, for views that depend on many (duration order). */
  version = 0;

  constructor(private readonly source: RecordsSource = LibraryIndex) {}

  start(): void {
    this.subscription = this.source.onRecordsChanged((records) => this.put(records));
  }

  get(path: string): VideoRecord | undefined {
    return this.records.get(path);
  }

  /** Listens to one path's record; returns the unsubscribe. */
  subscribe(path: string, listener: () => void): () => void {
    let set = this.listeners.get(path);
    if (!set) {
      set = new Set();
      this.listeners.set(path, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(path);
    };
  }

  /** Listens to every change; returns the unsubscribe. */
  subscribeAll(listener: () => void): () => void {
    this.anyListeners.add(listener);
    return () => this.anyListeners.delete(listener);
  }

  /** Asks for the records of these paths (once each), a batch at a time. */
  want(paths: Iterable<string>): void {
    if (this.closed) return;
    for (const path of paths) {
      if (!this.asked.has(path)) this.wanted.add(path);
    }
    if (this.wanted.size > 0) this.timer ??= setTimeout(() => this.flush(), GATHER_MS);
  }

  /** Records that arrived another way (a page, a saved position, an event). */
  put(records: readonly VideoRecord[]): void {
    if (this.closed || records.length === 0) return;
    for (const record of records) {
      this.records.set(record.path, record);
      this.asked.add(record.path);
    }
    this.version++;
    for (const record of records) {
      for (const listener of this.listeners.get(record.path) ?? []) listener();
    }
    for (const listener of this.anyListeners) listener();
  }

  dispose(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.subscription?.cancel();
    this.listeners.clear();
    this.anyListeners.clear();
  }

  private flush(): void {
    this.timer = null;
    const paths = [...this.wanted].slice(0, BATCH);
    for (const path of paths) {
      this.wanted.delete(path);
      this.asked.add(path);
    }
    this.source.getRecords(paths).then(
      (records) => this.put(records),
      // No index to be had: these rows stay plain; asking again later may find one.
      () => {
        for (const path of paths) this.asked.delete(path);
      },
    );
    if (this.wanted.size > 0) this.timer = setTimeout(() => this.flush(), 0);
  }
}

import type { Closable, ServiceDescriptor } from '../../services/HostServices';
import { CoalescedScans } from './coalescedScans';
import { listVideosJson } from './listVideos';
import { scanPoolService } from './scanPool';
import type { ScanPool } from './scanPool';

/**
 * The host's scans of its media folders, shared by every reader of the library: the lister's
 * queries and the library index's pages that arrive together share one scan, and each scan's
 * text is handed to whoever follows them.
 */
export class LibraryScans implements Closable {
  private readonly scans: CoalescedScans<string>;
  private readonly listeners = new Set<(json: string) => void>();
  private latest: Promise<string> | null = null;

  constructor(mediaDirs: readonly string[], pool: ScanPool) {
    this.scans = new CoalescedScans(async () => {
      const json = await listVideosJson(mediaDirs, pool);
      for (const listener of this.listeners) listener(json);
      return json;
    });
  }

  /** The library as the lister's JSON text, from a scan that starts after this call. */
  next(): Promise<string> {
    const scan = this.scans.next();
    this.latest = scan;
    // A failed scan is not kept: the next reader scans again.
    scan.catch(() => {
      if (this.latest === scan) this.latest = null;
    });
    return scan;
  }

  /** The last scan's text (its own scan if none ran yet). */
  last(): Promise<string> {
    return this.latest ?? this.next();
  }

  /** Calls `listener` with the text of every scan that completes; returns the unsubscribe. */
  onScan(listener: (json: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    this.scans.dispose();
    this.listeners.clear();
    return Promise.resolve();
  }
}

export const libraryScanService: ServiceDescriptor<LibraryScans> = {
  name: 'The library scans',
  start: (settings, services) =>
    new LibraryScans(settings.mediaDirs, services.use(scanPoolService)),
};

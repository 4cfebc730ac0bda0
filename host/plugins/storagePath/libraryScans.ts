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
  private running: Promise<string> | null = null;

  constructor(mediaDirs: readonly string[], pool: ScanPool) {
    this.scans = new CoalescedScans(() => {
      const scan = listVideosJson(mediaDirs, pool).then((json) => {
        for (const listener of this.listeners) listener(json);
        return json;
      });
      this.running = scan;
      const done = (): void => {
        if (this.running === scan) this.running = null;
      };
      scan.then(done, done);
      return scan;
    });
  }

  /**
   * A scan that is running now, or a new one: for a reader that wants the library as it is
   * about now, not necessarily as it is after this very moment.
   */
  current(): Promise<string> {
    return this.running ?? this.next();
  }

  /** The library as the lister's JSON text, from a scan that starts after this call. */
  next(): Promise<string> {
    return this.scans.next();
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

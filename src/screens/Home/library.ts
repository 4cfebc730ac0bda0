import { StoragePath } from '@/plugins/storagePath/StoragePath';
import { ValueNotifier } from '@/state/ValueNotifier';

import { noLibraryData, toLibrarySnapshot, type LibrarySnapshot } from './librarySnapshot';

/** Asks the video-file lister for the library and decodes its JSON answer. */
export async function listOfFiles(): Promise<unknown> {
  const text = await StoragePath.videoPath;
  return JSON.parse(text) as unknown;
}

/**
 * The library the home screen lists. Each query replaces what is shown once it completes, and
 * only the newest query's outcome counts: the list stays on screen while a newer one runs.
 */
export class Library {
  /** What the library view shows, kept while a newer query runs. */
  readonly snapshot = new ValueNotifier<LibrarySnapshot>(noLibraryData);
  private generation = 0;
  private closed = false;

  constructor(private readonly list: () => Promise<unknown> = listOfFiles) {}

  query(): void {
    const generation = ++this.generation;
    const settle = (snapshot: LibrarySnapshot) => {
      if (!this.closed && generation === this.generation) this.snapshot.value = snapshot;
    };
    this.list().then(
      (decoded) => settle(toLibrarySnapshot(decoded)),
      () => settle(noLibraryData),
    );
  }

  /** Queries still running when the home screen closes change nothing. */
  dispose(): void {
    this.closed = true;
  }
}

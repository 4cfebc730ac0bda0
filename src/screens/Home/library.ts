import { ignore } from '@/platform/channels';
import { LibraryIndex } from '@/plugins/libraryIndex/LibraryIndex';
import type { LibraryPage, SortOrder } from '@/plugins/libraryIndex/contract';
import { StoragePath } from '@/plugins/storagePath/StoragePath';
import { Files, Videos } from '@/podo/VideoItem';
import { ValueNotifier } from '@/state/ValueNotifier';

import { listerArrangement, type LibraryArrangement } from './arrangeLibrary';
import { LibraryRecords } from './libraryRecords';
import { noLibraryData, toLibrarySnapshot, type LibrarySnapshot } from './librarySnapshot';

/** Asks the video-file lister for the library and decodes its JSON answer. */
export async function listOfFiles(): Promise<unknown> {
  const text = await StoragePath.videoPath;
  return JSON.parse(text) as unknown;
}

/** The index calls the library makes; a test brings a fake. */
export type LibraryIndexClient = Pick<
  typeof LibraryIndex,
  'getPage' | 'getRecords' | 'onRecordsChanged' | 'getSortOrder' | 'setSortOrder'
>;

/** Videos in the index's first page: a screenful and some, shown before the lister answers. */
const FIRST_PAGE_SIZE = 30;

/** The index's first page as folders, grouped as the lister groups them. */
function pageSnapshot(page: LibraryPage): LibrarySnapshot {
  const folders: Videos[] = [];
  let folderPath: string | null = null;
  for (const video of page.videos) {
    if (video.folderPath !== folderPath) {
      folderPath = video.folderPath;
      folders.push(new Videos({ files: [], folderName: video.folderName }));
    }
    folders[folders.length - 1]?.files?.push(
      new Files({
        path: video.path,
        dateAdded: video.dateAdded,
        displayName: video.displayName,
        duration: '',
        size: String(video.size),
      }),
    );
  }
  return { data: folders };
}

/**
 * The library the home screen lists. Each query replaces what is shown once it completes, and
 * only the newest query's outcome counts: the list stays on screen while a newer one runs.
 * Until the first answer of the lister (whose reply holds the whole library, large for a big
 * one) the library index's first page fills the screen. How the list is arranged (order,
 * search) and the records of its videos live here too; the chosen order is kept by the index.
 */
export class Library {
  /** What the library view shows, kept while a newer query runs. */
  readonly snapshot = new ValueNotifier<LibrarySnapshot>(noLibraryData);
  readonly arrangement = new ValueNotifier<LibraryArrangement>(listerArrangement);
  readonly records: LibraryRecords;
  private generation = 0;
  private listerAnswered = false;
  private orderChosen = false;
  private closed = false;

  constructor(
    private readonly list: () => Promise<unknown> = listOfFiles,
    private readonly index: LibraryIndexClient = LibraryIndex,
  ) {
    this.records = new LibraryRecords(index);
  }

  /** Follows the index's records and takes up the order chosen in an earlier run. */
  start(): void {
    this.records.start();
    this.index.getSortOrder().then((order) => {
      if (!this.closed && !this.orderChosen) this.arrange({ order });
    }, ignore);
  }

  query(): void {
    const generation = ++this.generation;
    const current = () => !this.closed && generation === this.generation;
    const settle = (snapshot: LibrarySnapshot) => {
      if (!current()) return;
      this.listerAnswered = true;
      this.snapshot.value = snapshot;
    };
    this.list().then(
      (decoded) => settle(toLibrarySnapshot(decoded)),
      () => settle(noLibraryData),
    );
    if (this.listerAnswered) return;
    const page = { offset: 0, limit: FIRST_PAGE_SIZE, order: this.arrangement.value.order };
    this.index.getPage({ ...page, filter: '' }).then((first) => {
      if (!current() || this.listerAnswered) return;
      this.records.put(first.videos);
      this.snapshot.value = pageSnapshot(first);
    }, ignore);
  }

  setOrder(order: SortOrder): void {
    this.orderChosen = true;
    this.arrange({ order });
    this.index.setSortOrder(order).catch(ignore);
  }

  setFilter(filter: string): void {
    this.arrange({ filter });
  }

  /** Queries still running when the home screen closes change nothing. */
  dispose(): void {
    this.closed = true;
    this.records.dispose();
  }

  private arrange(change: Partial<LibraryArrangement>): void {
    const next = { ...this.arrangement.value, ...change };
    const now = this.arrangement.value;
    if (next.order !== now.order || next.filter !== now.filter) this.arrangement.value = next;
  }
}

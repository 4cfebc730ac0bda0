import type { SortOrder } from '@/plugins/libraryIndex/contract';
import { Videos } from '@/podo/VideoItem';
import type { Files } from '@/podo/VideoItem';

/** How the home list is shown: the order inside each folder, and the search text. */
export type LibraryArrangement = { readonly order: SortOrder; readonly filter: string };

export const listerArrangement: LibraryArrangement = { order: 'name', filter: '' };

function sizeOf(file: Files): number {
  const size = Number(file.size);
  return Number.isFinite(size) ? size : -1;
}

function timeOf(file: Files): number {
  const time = Date.parse(file.dateAdded ?? '');
  return Number.isFinite(time) ? time : -1;
}

/**
 * The folders as the home list shows them: with a search text, only the files whose name
 * holds it in any case (a folder with none is hidden); files ordered inside their folder by
 * name (the lister's order), newest, largest or longest first, unknown values last and the
 * lister's order between equals. Folders keep the lister's order. The lister's own records
 * are never changed.
 */
export function arrangeLibrary(
  folders: readonly Videos[],
  { order, filter }: LibraryArrangement,
  durationOf: (path: string) => number | null | undefined,
): readonly Videos[] {
  const wanted = filter.trim().toLocaleLowerCase();
  if (order === 'name' && wanted === '') return folders;
  const key: ((file: Files) => number) | null =
    order === 'dateAdded'
      ? timeOf
      : order === 'size'
        ? sizeOf
        : order === 'duration'
          ? (file) => durationOf(file.path ?? '') ?? -1
          : null;
  const shown: Videos[] = [];
  for (const folder of folders) {
    let files = folder.files ?? [];
    if (wanted !== '') {
      files = files.filter((file) => (file.displayName ?? '').toLocaleLowerCase().includes(wanted));
      if (files.length === 0) continue;
    }
    if (key !== null) {
      const ranked = files.map((file, rank) => ({ file, rank, value: key(file) }));
      ranked.sort((a, b) => b.value - a.value || a.rank - b.rank);
      files = ranked.map((entry) => entry.file);
    }
    shown.push(new Videos({ files, folderName: folder.folderName }));
  }
  return shown;
}

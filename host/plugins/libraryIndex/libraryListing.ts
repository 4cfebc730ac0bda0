import path from 'node:path';

import type { SortOrder } from '../../../src/plugins/libraryIndex/contract';
import type { VideoFolderJson } from '../../../src/plugins/storagePath/contract';
import type { FileIdentity } from './store';

/** One video of the library as the last scan found it, in the lister's order. */
export interface ListedVideo extends FileIdentity {
  readonly folderName: string;
  readonly folderPath: string;
  readonly displayName: string;
  readonly dateAdded: string;
  /** Position in the lister's order: folders by name, files by name. */
  readonly rank: number;
  /** Index of its folder in the lister's order. */
  readonly folderRank: number;
  /** The name in lower case, for filtering; made on first use. */
  folded?: string;
}

/** The scan's JSON read into videos; entries without a usable path or size are left out. */
export function readListing(json: string): ListedVideo[] {
  const folders = JSON.parse(json) as VideoFolderJson[];
  const videos: ListedVideo[] = [];
  folders.forEach((folder, folderRank) => {
    for (const file of folder.files) {
      const size = Number(file.size);
      const mtimeMs = Date.parse(file.dateAdded);
      if (!Number.isSafeInteger(size) || !Number.isFinite(mtimeMs)) continue;
      videos.push({
        path: file.path,
        size,
        mtimeMs,
        folderName: folder.folderName,
        folderPath: path.dirname(file.path),
        displayName: file.displayName,
        dateAdded: file.dateAdded,
        rank: videos.length,
        folderRank,
      });
    }
  });
  return videos;
}

function folded(video: ListedVideo): string {
  video.folded ??= video.displayName.toLocaleLowerCase();
  return video.folded;
}

/** Videos whose name holds `filter` in any case; all when it is empty or only spaces. */
export function filterListing(videos: readonly ListedVideo[], filter: string): ListedVideo[] {
  const wanted = filter.trim().toLocaleLowerCase();
  if (wanted === '') return [...videos];
  return videos.filter((video) => folded(video).includes(wanted));
}

/**
 * Orders videos inside their folders (folders keep the lister's order): newest, largest or
 * longest first, unknown durations last, the lister's order between equals.
 */
export function orderListing(
  videos: ListedVideo[],
  order: SortOrder,
  durationOf: (video: ListedVideo) => number | null,
): ListedVideo[] {
  if (order === 'name') return videos;
  const key: (video: ListedVideo) => number =
    order === 'dateAdded'
      ? (video) => -video.mtimeMs
      : order === 'size'
        ? (video) => -video.size
        : (video) => {
            const duration = durationOf(video);
            return duration === null ? Number.MAX_SAFE_INTEGER : -duration;
          };
  const keys = new Map(videos.map((video) => [video, key(video)]));
  return videos.sort(
    (a, b) =>
      a.folderRank - b.folderRank || (keys.get(a) ?? 0) - (keys.get(b) ?? 0) || a.rank - b.rank,
  );
}

import { realRoots } from '../../pathInside';
import type { FolderRead } from './folderReader';
import type { ScanPool } from './scanPool';
import type { VideoFolderJson } from '../../../src/plugins/storagePath/contract';
import { compareNames } from './videoJson';

/** Folders handed to one worker at a time: enough to outweigh a message round trip. */
const MAX_BATCH = 32;

function toJson(reads: readonly FolderRead[]): string {
  const found = reads.flatMap((read) => (read.json ? [{ dir: read.dir, json: read.json }] : []));
  found.sort((a, b) => compareNames(a.dir, b.dir));
  return `[${found.map((entry) => entry.json).join(',')}]`;
}

/**
 * Lists every folder at or below the given roots that directly holds a video file, with the
 * files in display order. Paths are real paths, so a folder reached twice (through a link or
 * overlapping roots) is listed once and a link loop ends. Hidden entries are skipped; missing
 * roots and unreadable folders simply contribute nothing.
 */
export async function listVideos(
  roots: readonly string[],
  pool: ScanPool,
): Promise<VideoFolderJson[]> {
  return JSON.parse(await listVideosJson(roots, pool)) as VideoFolderJson[];
}

/**
 * The same list as JSON text, as the lister's channel answers it: each folder's entry is
 * written on the worker that read it, and the text is never parsed here.
 */
export async function listVideosJson(roots: readonly string[], pool: ScanPool): Promise<string> {
  const real = await realRoots(roots);
  const queue = [...real];
  const visited = new Set(queue);
  const reads: FolderRead[] = [];

  return new Promise((resolve, reject) => {
    let inFlight = 0;
    let failed = false;

    const pump = (): void => {
      while (!failed && queue.length > 0 && inFlight < pool.capacity) {
        const size = Math.min(MAX_BATCH, Math.ceil(queue.length / (pool.capacity - inFlight)));
        inFlight++;
        pool.readFolders({ dirs: queue.splice(0, size), roots: real }).then(
          (batch) => {
            inFlight--;
            for (const read of batch) {
              reads.push(read);
              for (const subdir of read.subdirs) {
                if (visited.has(subdir)) continue;
                visited.add(subdir);
                queue.push(subdir);
              }
            }
            pump();
          },
          (err: unknown) => {
            failed = true;
            reject(err instanceof Error ? err : new Error(String(err)));
          },
        );
      }
      if (!failed && inFlight === 0 && queue.length === 0) resolve(toJson(reads));
    };
    pump();
  });
}

import { readdirSync, realpathSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import path from 'node:path';

import { isShownInside } from '../../pathInside';
import { isVideoFileName } from '../../videoTypes';
import type { VideoFileJson, VideoFolderJson } from '../../../src/plugins/storagePath/contract';
import { compareNames } from './videoJson';

/** What one folder directly holds; the folder path and subfolders are real (symlink-free) paths. */
export interface FolderRead {
  readonly dir: string;
  readonly subdirs: string[];
  /**
   * The folder's library entry as JSON text, or null when it holds no video file. Text, not
   * objects: a string crosses from a worker thread in one copy, where a hundred thousand
   * file objects would cost the main thread a structured clone, and the answer is JSON anyway.
   */
  readonly json: string | null;
}

/** One worker job: folders to read, and the real roots that links may lead into. */
export interface ScanBatch {
  readonly dirs: readonly string[];
  readonly roots: readonly string[];
}

function fileJson(filePath: string, name: string, info: Stats): VideoFileJson {
  return {
    path: filePath,
    dateAdded: new Date(info.mtimeMs).toISOString(),
    displayName: name,
    // Reading the duration would cost opening and parsing every file.
    duration: '',
    size: String(info.size),
  };
}

/** A link may lead to a root, or below one outside hidden folders: what the media endpoint serves. */
function insideRoots(realPath: string, roots: readonly string[]): boolean {
  return roots.includes(realPath) || isShownInside(realPath, roots);
}

/**
 * Reads one folder, given by its real path, into its library entry. Blocking on purpose: it
 * runs on a scan worker, where synchronous calls avoid a thread-pool round trip per file and
 * the entry is built off the event loop. An unreadable folder, or an entry that vanishes or
 * cannot be read meanwhile, is left out rather than failing the scan.
 *
 * Links are followed only to folders and files that lie inside `roots` (real paths): the
 * media endpoint serves nothing else, so anything further away could be listed but never
 * played.
 */
export function readFolder(dir: string, roots: readonly string[]): FolderRead {
  const subdirs: string[] = [];
  const files: VideoFileJson[] = [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return { dir, subdirs, json: null };
  }
  // Concatenation, not path.join: the folder path is already normal and this runs per entry.
  const prefix = dir.endsWith(path.sep) ? dir : dir + path.sep;
  for (const entry of entries) {
    const name = entry.name;
    if (name.startsWith('.')) continue;
    const entryPath = prefix + name;
    try {
      if (entry.isDirectory()) {
        // The parent is a real path and this entry is no link, so the child is real too.
        subdirs.push(entryPath);
      } else if (entry.isFile() || entry.isSymbolicLink()) {
        const isLink = entry.isSymbolicLink();
        if (!isLink && !isVideoFileName(name)) continue;
        const info = statSync(entryPath, { throwIfNoEntry: false });
        if (!info) continue;
        if (isLink) {
          const target = realpathSync.native(entryPath);
          if (!insideRoots(target, roots)) continue;
          if (info.isDirectory()) {
            subdirs.push(target);
            continue;
          }
        }
        if (info.isFile() && isVideoFileName(name)) files.push(fileJson(entryPath, name, info));
      }
    } catch {
      // Gone or unreadable since the folder was listed: leave it out.
    }
  }
  files.sort((a, b) => compareNames(a.displayName, b.displayName));
  const folder: VideoFolderJson | null =
    files.length > 0 ? { files, folderName: path.basename(dir) } : null;
  return { dir, subdirs, json: folder && JSON.stringify(folder) };
}

import { constants } from 'node:fs';
import type { Stats } from 'node:fs';
import { open, readlink, realpath, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { isShownInside, realRoots } from '../pathInside';
import { videoContentType } from '../videoTypes';

export type LibraryFile =
  | {
      readonly kind: 'file';
      /** Open for reading; the caller closes it. */
      readonly handle: FileHandle;
      /** Taken from the open file, so a file replaced meanwhile cannot skew the ranges. */
      readonly info: Stats;
      readonly contentType: string;
    }
  | { readonly kind: 'refused'; readonly status: 400 | 404; readonly reason: string };

function refused(status: 400 | 404, reason: string): LibraryFile {
  return { kind: 'refused', status, reason };
}

/** One answer for everything that is not a library file, so it tells nothing about the disk. */
const NOT_IN_LIBRARY = refused(404, 'No such file in the library.');

/*
 * Never follow a link in the last component (the real path has none: a link there now was
 * put in since the check), never block on a FIFO or a device with no data, and never let a
 * terminal become the host's controlling terminal. Flags that a platform lacks are left out.
 */
const OPEN_FLAGS =
  constants.O_RDONLY |
  (constants.O_NONBLOCK ?? 0) |
  (constants.O_NOFOLLOW ?? 0) |
  (constants.O_NOCTTY ?? 0);

/**
 * The real path of the file `handle` has open. On Linux the kernel says it (/proc/self/fd).
 * Elsewhere the checked path must still be real and still name the very file that was opened
 * (same device and inode).
 */
async function openedPath(
  handle: FileHandle,
  checked: string,
  info: Stats,
): Promise<string | null> {
  try {
    const opened = await readlink(`/proc/self/fd/${handle.fd}`);
    // A file deleted since it was opened reads "… (deleted)"; it is not in the library now.
    return path.isAbsolute(opened) && !opened.endsWith(' (deleted)') ? opened : null;
  } catch {
    // No /proc: fall back to comparing identities.
  }
  const [again, now] = await Promise.all([
    realpath(checked).catch(() => null),
    stat(checked).catch(() => null),
  ]);
  return again === checked && now?.dev === info.dev && now.ino === info.ino ? checked : null;
}

/**
 * Opens the regular file at the real path `real`, if it is still one once open and the path
 * the kernel reports for the open file passes `accept`. Links in its last component are not
 * followed, a FIFO or device is never opened in the usual case and never kept, and nothing is
 * checked by path and then opened again. Null for anything else; the caller closes the file.
 */
export async function openRegularFile(
  real: string,
  accept: (openedPath: string) => boolean,
): Promise<{ readonly handle: FileHandle; readonly info: Stats } | null> {
  // Looked at before opening, so that no FIFO or device is ever opened in the usual case.
  const before = await stat(real).catch(() => null);
  if (!before?.isFile()) return null;

  let handle: FileHandle;
  try {
    handle = await open(real, OPEN_FLAGS);
  } catch {
    return null;
  }
  try {
    const info = await handle.stat();
    const opened = info.isFile() ? await openedPath(handle, real, info) : null;
    if (opened === null || !accept(opened)) {
      await handle.close();
      return null;
    }
    return { handle, info };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Opens `requested` if it is a file the library lists: a video by name, below a media folder
 * with no hidden component, and, once every link is resolved, a regular file that still lies
 * below a media folder outside any hidden one. The last two are checked on the file actually
 * opened, so a folder swapped for a link between the check and the open leads nowhere; and
 * nothing but a regular file is opened at all, so a FIFO cannot stall the file-system threads.
 */
export async function openLibraryFile(
  mediaDirs: readonly string[],
  requested: string | null,
): Promise<LibraryFile> {
  if (requested === null || requested === '') return refused(400, 'The path is missing.');
  if (requested.includes('\0') || !path.isAbsolute(requested)) {
    return refused(400, 'The path must be an absolute file path.');
  }
  const lexical = path.resolve(requested);
  const contentType = videoContentType(path.basename(lexical));
  if (contentType === undefined) return NOT_IN_LIBRARY;
  const roots = await realRoots(mediaDirs);
  // Paths as the user named them count too: the lister reports real paths, a user may not.
  const namedRoots = [...roots, ...mediaDirs.map((dir) => path.resolve(dir))];
  if (!isShownInside(lexical, namedRoots)) return NOT_IN_LIBRARY;

  const real = await realpath(lexical).catch(() => null);
  if (real === null || !isShownInside(real, roots)) return NOT_IN_LIBRARY;
  const opened = await openRegularFile(real, (openedPath) => isShownInside(openedPath, roots));
  return opened ? { kind: 'file', ...opened, contentType } : NOT_IN_LIBRARY;
}

import { realpath } from 'node:fs/promises';
import path from 'node:path';

import { isStrictlyInside, realRoots } from '../pathInside';

export type LibraryLookup =
  | { readonly kind: 'file'; readonly realPath: string }
  | { readonly kind: 'refused'; readonly status: 400 | 403 | 404; readonly reason: string };

function refused(status: 400 | 403 | 404, reason: string): LibraryLookup {
  return { kind: 'refused', status, reason };
}

/**
 * Decides whether `requested` names a file of the library: a path strictly inside a media
 * folder once every symbolic link is resolved, so neither ".." nor a link can lead out. That
 * it is a regular file is checked on the opened file, where it cannot change meanwhile.
 * A missing file outside the folders is refused like an existing one, so the answer says
 * nothing about what exists elsewhere on the disk.
 */
export async function findLibraryFile(
  mediaDirs: readonly string[],
  requested: string | null,
): Promise<LibraryLookup> {
  if (requested === null || requested === '') return refused(400, 'The path is missing.');
  if (requested.includes('\0') || !path.isAbsolute(requested)) {
    return refused(400, 'The path must be an absolute file path.');
  }
  const roots = await realRoots(mediaDirs);
  let real: string;
  try {
    real = await realpath(requested);
  } catch {
    const lexical = path.resolve(requested);
    const underRoot = [...roots, ...mediaDirs].some((root) => isStrictlyInside(lexical, root));
    return underRoot
      ? refused(404, 'No such file in the library.')
      : refused(403, 'The file is not in the library.');
  }
  if (!roots.some((root) => isStrictlyInside(real, root))) {
    return refused(403, 'The file is not in the library.');
  }
  return { kind: 'file', realPath: real };
}

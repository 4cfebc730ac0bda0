import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import { isStrictlyInside } from '../pathInside';

export type LibraryLookup =
  | { readonly kind: 'file'; readonly realPath: string }
  | { readonly kind: 'refused'; readonly status: 400 | 403 | 404; readonly reason: string };

function refused(status: 400 | 403 | 404, reason: string): LibraryLookup {
  return { kind: 'refused', status, reason };
}

async function realRoots(mediaDirs: readonly string[]): Promise<string[]> {
  const roots = await Promise.all(mediaDirs.map((dir) => realpath(dir).catch(() => null)));
  return roots.filter((root): root is string => root !== null);
}

/**
 * Decides whether `requested` names a file of the library: a regular file strictly inside a
 * media folder once every symbolic link is resolved, so neither ".." nor a link can lead out.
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
  const info = await stat(real).catch(() => null);
  if (!info?.isFile()) return refused(404, 'No such file in the library.');
  return { kind: 'file', realPath: real };
}

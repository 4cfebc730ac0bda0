import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** True when `child` lies strictly below `parent`; both must be absolute and normal. */
export function isStrictlyInside(child: string, parent: string): boolean {
  const prefix = parent.endsWith(path.sep) ? parent : parent + path.sep;
  return child.length > prefix.length && child.startsWith(prefix);
}

/** The media folders' real paths, without duplicates; folders that do not exist are left out. */
export async function realRoots(roots: readonly string[]): Promise<string[]> {
  const resolved = await Promise.all(
    roots.map((root) => realpath(path.resolve(root)).catch(() => null)),
  );
  return [...new Set(resolved.filter((root): root is string => root !== null))];
}

/**
 * True when `child` lies strictly below one of `roots` with no hidden component (a name
 * starting with ".") on the way: the part of a media folder the library shows.
 */
export function isShownInside(child: string, roots: readonly string[]): boolean {
  return roots.some((root) => {
    if (!isStrictlyInside(child, root)) return false;
    const below = child.slice(root.endsWith(path.sep) ? root.length : root.length + 1);
    return below.split(path.sep).every((name) => !name.startsWith('.'));
  });
}

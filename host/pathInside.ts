import path from 'node:path';

/** True when `child` lies strictly below `parent`; both must be absolute and normal. */
export function isStrictlyInside(child: string, parent: string): boolean {
  const prefix = parent.endsWith(path.sep) ? parent : parent + path.sep;
  return child.length > prefix.length && child.startsWith(prefix);
}

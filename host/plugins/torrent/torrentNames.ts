import path from 'node:path';

import { isStrictlyInside } from '../../pathInside';

type RawName = Buffer | Uint8Array | string;

function text(part: unknown): string | null {
  if (typeof part === 'string') return part;
  if (part instanceof Uint8Array) return Buffer.from(part).toString('utf8');
  return null;
}

/** Why one raw name component cannot be a file or folder name, or null when it can. */
function badComponent(part: unknown): string | null {
  const name = text(part);
  if (name === null) return 'a name that is not text';
  if (name === '' || name === '.' || name === '..') return `the name "${name}"`;
  if (/[/\\\0]/.test(name)) return `the name "${name}" with a path separator in it`;
  if (path.isAbsolute(name) || path.win32.isAbsolute(name) || /^[a-z]:/i.test(name)) {
    return `the absolute name "${name}"`;
  }
  return null;
}

interface RawInfo {
  name?: RawName;
  'name.utf-8'?: RawName;
  files?: { path?: RawName[]; 'path.utf-8'?: RawName[] }[];
}

/**
 * Why a torrent's metadata would put a file outside the torrent's own folder, or null when
 * every name stays inside. The check reads the names as the torrent carries them (both the
 * plain and the UTF-8 variants): WebTorrent folds "..", so the names it shows look harmless
 * even when they climb out.
 */
export function unsafeTorrentNames(info: unknown): string | null {
  if (info === null || typeof info !== 'object') return 'the torrent has no file list';
  const raw = info as RawInfo;
  for (const key of ['name', 'name.utf-8'] as const) {
    if (raw[key] === undefined) continue;
    const bad = badComponent(raw[key]);
    if (bad) return `the torrent's name: ${bad}`;
  }
  if (raw.files === undefined) return null;
  if (!Array.isArray(raw.files)) return 'the torrent has no file list';
  for (const file of raw.files) {
    const variants = [file?.path, file?.['path.utf-8']].filter((v) => v !== undefined);
    if (variants.length === 0) return 'a file without a name';
    for (const parts of variants) {
      if (!Array.isArray(parts) || parts.length === 0) return 'a file without a name';
      for (const part of parts) {
        const bad = badComponent(part);
        if (bad) return `a file name: ${bad}`;
      }
    }
  }
  return null;
}

/** The first of `relativePaths` that would not land strictly inside `folder`, or null. */
export function pathOutside(folder: string, relativePaths: readonly string[]): string | null {
  const root = path.resolve(folder);
  return (
    relativePaths.find((relative) => !isStrictlyInside(path.resolve(root, relative), root)) ?? null
  );
}

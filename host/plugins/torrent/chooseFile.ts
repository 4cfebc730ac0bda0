import { isVideoFileName } from '../../videoTypes';

export interface FileEntry {
  readonly name: string;
  readonly length: number;
}

function largest(files: readonly FileEntry[], indexes: readonly number[]): number {
  let best = indexes[0] ?? 0;
  for (const index of indexes) {
    if ((files[index]?.length ?? 0) > (files[best]?.length ?? 0)) best = index;
  }
  return best;
}

/**
 * The file to stream: among the files "so" names (all files when it names none of them),
 * the largest video file, or the largest file when none is a video.
 */
export function chooseFile(
  files: readonly FileEntry[],
  isNamed: ((index: number) => boolean) | null,
): number {
  const all = files.map((_, index) => index);
  const named = isNamed ? all.filter(isNamed) : [];
  const candidates = named.length > 0 ? named : all;
  const videos = candidates.filter((index) => isVideoFileName(files[index]?.name ?? ''));
  return largest(files, videos.length > 0 ? videos : candidates);
}

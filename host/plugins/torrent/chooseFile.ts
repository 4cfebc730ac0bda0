import path from 'node:path';

import {
  SUBTITLE_MAX_BYTES,
  SUBTITLE_MAX_TRACKS,
  subtitleFormatOf,
} from '../../../src/plugins/subtitles/contract';
import { isSidecarOf } from '../../media/subtitleNames';
import { isVideoFileName } from '../../videoTypes';

export interface FileEntry {
  readonly name: string;
  readonly length: number;
  /** The path inside the torrent (folders joined as the platform joins them). */
  readonly path?: string;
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

/**
 * The subtitle files fetched and offered with the video at `videoIndex`: those in its folder
 * of the torrent, no larger than a subtitle file can be. A folder that holds several videos
 * (a season) usually names each one's subtitles after it: when some carry the video's base
 * name, only those are taken.
 */
export function subtitleCompanions(files: readonly FileEntry[], videoIndex: number): number[] {
  const video = files[videoIndex];
  if (!video) return [];
  const folderOf = (file: FileEntry): string => path.dirname(file.path ?? file.name);
  const folder = folderOf(video);
  const beside = files.flatMap((file, index) =>
    index !== videoIndex &&
    subtitleFormatOf(file.name) !== null &&
    file.length <= SUBTITLE_MAX_BYTES &&
    folderOf(file) === folder
      ? [index]
      : [],
  );
  const named = beside.filter((index) => isSidecarOf(video.name, files[index]?.name ?? ''));
  return (named.length > 0 ? named : beside).slice(0, SUBTITLE_MAX_TRACKS);
}

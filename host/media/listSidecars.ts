import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import { SUBTITLE_MAX_TRACKS, subtitleFormatOf } from '../../src/plugins/subtitles/contract';
import type { SubtitleTrackJson } from '../../src/plugins/subtitles/contract';
import { isShownInside, realRoots } from '../pathInside';
import { compareNames } from '../plugins/storagePath/videoJson';
import { isVideoFileName } from '../videoTypes';
import { isSidecarOf, sidecarLanguage } from './subtitleNames';

/**
 * The subtitle files beside a library video: regular files in its folder with its base name
 * (see `isSidecarOf`), in name order, at most `SUBTITLE_MAX_TRACKS`. Only what the library
 * would show is looked at: a video outside the media folders, or in a hidden folder, has none.
 * Each track's address is the file's path beside the video as the app named it, which the
 * subtitle endpoint checks again on the file it opens.
 */
export async function listSidecars(
  mediaDirs: readonly string[],
  video: string,
): Promise<SubtitleTrackJson[]> {
  if (!path.isAbsolute(video) || video.includes('\0') || !isVideoFileName(video)) return [];
  const lexical = path.resolve(video);
  const roots = await realRoots(mediaDirs);
  const namedRoots = [...roots, ...mediaDirs.map((dir) => path.resolve(dir))];
  if (!isShownInside(lexical, namedRoots)) return [];
  const folder = path.dirname(lexical);
  const videoName = path.basename(lexical);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const matching = names
    .filter((name) => !name.startsWith('.') && isSidecarOf(videoName, name))
    .sort(compareNames)
    .slice(0, SUBTITLE_MAX_TRACKS);
  const tracks: SubtitleTrackJson[] = [];
  for (const name of matching) {
    const file = path.join(folder, name);
    const [info, real] = await Promise.all([
      stat(file).catch(() => null),
      realpath(file).catch(() => null),
    ]);
    const format = subtitleFormatOf(name);
    // A link that leads out of the library would be listed but never served.
    if (!info?.isFile() || real === null || !isShownInside(real, roots) || format === null) {
      continue;
    }
    tracks.push({
      kind: 'sidecar',
      language: sidecarLanguage(videoName, name),
      label: name,
      format,
      source: 'file',
      address: file,
      size: info.size,
    });
  }
  return tracks;
}

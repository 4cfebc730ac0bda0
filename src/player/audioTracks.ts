import type { ValueNotifier } from '@/state/ValueNotifier';

import { languageName } from './subtitles/trackChoice';

/** One sound track of the playing video, as its container describes it. */
export type AudioTrack = {
  /** The stream's number in the file: what a choice names. */
  readonly stream: number;
  readonly language: string | null;
  readonly title: string | null;
  /** The one playing. */
  readonly selected: boolean;
};

/**
 * What the audio menu needs of the page's player, whichever engine stands behind it: the
 * tracks of the video playing, and a way to play another one.
 */
export type AudioTrackSource = {
  /** Empty until the player knows them; replaced whole when the choice changes. */
  readonly audioTracks: ValueNotifier<readonly AudioTrack[]>;
  /**
   * Plays `stream` instead, from the same position and in the same play/pause state. Settles
   * once the player has switched (or a later choice took its place); rejects with a plain
   * reason when the track cannot be had, the video playing on as it was.
   */
  chooseAudioTrack(stream: number): Promise<void>;
};

/** Tags that name no language ("undetermined", "no linguistic content"). */
const NO_LANGUAGE = new Set(['und', 'mis', 'mul', 'zxx', '']);

/**
 * What the menu names a track by: its language's name and its title ("English · Director's
 * commentary"), one of them when the other is missing or says the same, or "Track 3" (its
 * place among the video's tracks, from 1) when neither is there.
 */
export function audioTrackLabel(
  track: AudioTrack,
  position: number,
  userLanguages: readonly string[],
): string {
  const tag = track.language?.trim() ?? '';
  const language = NO_LANGUAGE.has(tag.toLowerCase()) ? null : languageName(tag, userLanguages);
  const title = track.title?.trim() || null;
  if (language === null) return title ?? `Track ${position}`;
  if (title === null || title.toLocaleLowerCase() === language.toLocaleLowerCase()) {
    return language;
  }
  return `${language} · ${title}`;
}

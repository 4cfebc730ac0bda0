import type { SubtitleTrackJson } from '@/plugins/subtitles/contract';

/** The primary language of a tag, canonical where the platform can say ("eng" → "en"). */
function primary(tag: string): string {
  let canonical = tag.replace(/_/g, '-');
  try {
    canonical = Intl.getCanonicalLocales(canonical)[0] ?? canonical;
  } catch {
    // Not a well-formed tag: compare it as it is written.
  }
  return canonical.split('-')[0]?.toLowerCase() ?? '';
}

/**
 * The track that starts on: for the user's languages in their order of preference, the first
 * track in that language (by its primary subtag, so "pt-BR" matches "pt"); null when none is.
 */
export function initialTrackIndex(
  tracks: readonly SubtitleTrackJson[],
  userLanguages: readonly string[],
): number | null {
  for (const language of userLanguages) {
    const wanted = primary(language);
    if (wanted === '') continue;
    const index = tracks.findIndex(
      (track) => track.language !== null && primary(track.language) === wanted,
    );
    if (index >= 0) return index;
  }
  return null;
}

/** The language's own name in the user's language, where the platform can say it. */
export function languageName(tag: string, userLanguages: readonly string[]): string {
  try {
    const names = new Intl.DisplayNames([...userLanguages, 'en'], { type: 'language' });
    return names.of(tag) ?? tag;
  } catch {
    // No display names on this platform, or a tag it does not know: the tag itself.
    return tag;
  }
}

/** What the subtitles menu names a track by: its language, then its file name or title. */
export function trackMenuLabel(
  track: Pick<SubtitleTrackJson, 'language' | 'label'>,
  userLanguages: readonly string[],
): string {
  if (track.language === null) return track.label;
  const language = languageName(track.language, userLanguages);
  // A track titled with its own language's name ("English") is named once.
  return language.toLocaleLowerCase() === track.label.toLocaleLowerCase()
    ? language
    : `${language} · ${track.label}`;
}

import { subtitleFormatOf } from '../../src/plugins/subtitles/contract';
import type { SubtitleFormat } from '../../src/plugins/subtitles/contract';

/** Tags that often follow a language in a subtitle's name but name none. */
const NOT_LANGUAGES = new Set(['sdh', 'cc', 'forced', 'default', 'full']);

/** Content types of the subtitle files served; the app decodes the bytes itself. */
const SUBTITLE_CONTENT_TYPES: Readonly<Record<SubtitleFormat, string>> = {
  srt: 'application/x-subrip',
  vtt: 'text/vtt',
  ass: 'text/x-ssa',
  ssa: 'text/x-ssa',
};

export function subtitleContentType(fileName: string): string | undefined {
  const format = subtitleFormatOf(fileName);
  return format ? SUBTITLE_CONTENT_TYPES[format] : undefined;
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The language a dot-separated tag names, canonical ("eng" → "en", "pt-br" → "pt-BR"), or
 * null. Only two- or three-letter languages with an optional script or region count: longer
 * words ("English", "forced") are names, not tags.
 */
export function languageTag(tag: string): string | null {
  if (!/^[a-z]{2,3}(-[a-z]{4})?(-([a-z]{2}|\d{3}))?$/i.test(tag)) return null;
  if (NOT_LANGUAGES.has(tag.toLowerCase())) return null;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? null;
  } catch {
    return null;
  }
}

/** The first tag between the dots of a name (without its extension) that names a language. */
export function languageOfName(fileName: string): string | null {
  const tags = withoutExtension(fileName).split('.').slice(1);
  for (const tag of tags) {
    const language = languageTag(tag);
    if (language) return language;
  }
  return null;
}

/**
 * Whether `subtitleName` is a subtitle file of the video `videoName`: the same base name,
 * in any case, alone or followed by dot-separated tags ("Film.srt", "Film.en.srt",
 * "Film.pt-BR.forced.vtt" for "Film.mkv").
 */
export function isSidecarOf(videoName: string, subtitleName: string): boolean {
  if (subtitleFormatOf(subtitleName) === null) return false;
  const base = withoutExtension(videoName).toLowerCase();
  const own = withoutExtension(subtitleName).toLowerCase();
  return own === base || own.startsWith(`${base}.`);
}

/** The language of a sidecar: from the tags that follow the video's base name. */
export function sidecarLanguage(videoName: string, subtitleName: string): string | null {
  const rest = withoutExtension(subtitleName).slice(withoutExtension(videoName).length);
  return languageOfName(`x${rest}.srt`);
}

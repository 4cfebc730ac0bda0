import { channelNames } from '../../config';
import { isChannelMap } from '../../platform/channels/channelMap';
import type { ChannelValue } from '../../platform/channels/codec';

/**
 * The subtitle lister's channel, shared by the app's client and the platform sides that list
 * tracks (the host in a browser, the native plugin on a phone). Relative imports only: the
 * host loads this file too.
 *
 * A track is either a subtitle file beside the video (in its library folder, or in the same
 * torrent) or a text track taken out of the video itself; the app reads every kind the same
 * way, from its address, and parses and draws the cues itself.
 */
export const subtitlesContract = {
  channel: channelNames.subtitles,
  methods: {
    /** `ListSubtitlesArguments`; answers a list of `SubtitleTrackJson`, best first. */
    listSubtitles: 'listSubtitles',
  },
} as const;

/** The largest subtitle file read: a real one is well under 1 MiB. */
export const SUBTITLE_MAX_BYTES = 10 * 1024 * 1024;
/** The most tracks listed for one video. */
export const SUBTITLE_MAX_TRACKS = 64;

export type SubtitleFormat = 'srt' | 'vtt' | 'ass' | 'ssa';
const FORMATS: readonly SubtitleFormat[] = ['srt', 'vtt', 'ass', 'ssa'];

/** A file beside the video, or a text track taken out of the video's own streams. */
export type SubtitleTrackKind = 'sidecar' | 'embedded';

/**
 * How the address is read: "file" is a path on the device, read with the same checks as a
 * library video (in a browser through the host's subtitle endpoint); "url" is an absolute
 * http or https address read as it is (a torrent's stream server, the host's extracted track).
 */
export type SubtitleSource = 'file' | 'url';

/** "listSubtitles": the video as the player opened it, a library path or a stream address. */
export type ListSubtitlesArguments = { video: string };

/** One track, keys in this order. */
export type SubtitleTrackJson = {
  kind: SubtitleTrackKind;
  /** A BCP 47 tag ("en", "pt-BR"), or null when neither the name nor the stream says. */
  language: string | null;
  /** What the menu names it by: the file name, or the embedded track's title. */
  label: string;
  format: SubtitleFormat;
  source: SubtitleSource;
  address: string;
  /** Bytes, when known before reading. */
  size: number | null;
};

/** A reply or argument that does not have the agreed shape. */
export class SubtitleContractError extends Error {
  override readonly name = 'SubtitleContractError';
}

/** The format a subtitle file's name says, by extension in any case, or null. */
export function subtitleFormatOf(fileName: string): SubtitleFormat | null {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return null;
  const extension = fileName.slice(dot + 1).toLowerCase();
  return (FORMATS as readonly string[]).includes(extension) ? (extension as SubtitleFormat) : null;
}

function text(map: { readonly [key: string]: ChannelValue }, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || value === '') {
    throw new SubtitleContractError(`A subtitle track needs a text "${key}".`);
  }
  return value;
}

function oneOf<T extends string>(value: string, allowed: readonly T[], key: string): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new SubtitleContractError(
      `A subtitle track's "${key}" must be one of ${allowed.join(', ')}, not "${value}".`,
    );
  }
  return value as T;
}

/** Reads one track; throws a `SubtitleContractError` that says what is wrong. */
export function readSubtitleTrack(value: ChannelValue): SubtitleTrackJson {
  if (!isChannelMap(value)) throw new SubtitleContractError('A subtitle track must be a map.');
  const language = value['language'];
  if (language !== null && language !== undefined && typeof language !== 'string') {
    throw new SubtitleContractError('A subtitle track\'s "language" must be text or null.');
  }
  const size = value['size'];
  if (
    size !== null &&
    size !== undefined &&
    !(typeof size === 'number' && Number.isInteger(size) && size >= 0)
  ) {
    throw new SubtitleContractError('A subtitle track\'s "size" must be a whole number or null.');
  }
  return {
    kind: oneOf(text(value, 'kind'), ['sidecar', 'embedded'] as const, 'kind'),
    language: language === '' ? null : (language ?? null),
    label: text(value, 'label'),
    format: oneOf(text(value, 'format'), FORMATS, 'format'),
    source: oneOf(text(value, 'source'), ['file', 'url'] as const, 'source'),
    address: text(value, 'address'),
    size: size ?? null,
  };
}

/** Reads the answer of "listSubtitles": a list of tracks, at most `SUBTITLE_MAX_TRACKS`. */
export function readSubtitleTracks(value: ChannelValue): SubtitleTrackJson[] {
  if (!Array.isArray(value)) throw new SubtitleContractError('The subtitle tracks must be a list.');
  return value.slice(0, SUBTITLE_MAX_TRACKS).map(readSubtitleTrack);
}

/** Reads the arguments of "listSubtitles". */
export function readListSubtitlesArguments(value: ChannelValue): ListSubtitlesArguments {
  if (!isChannelMap(value) || typeof value['video'] !== 'string' || value['video'] === '') {
    throw new SubtitleContractError('"listSubtitles" expects {"video": text}.');
  }
  return { video: value['video'] };
}

/** A track as it travels: a channel value. */
export function subtitleTrackValue(track: SubtitleTrackJson): ChannelValue {
  return { ...track };
}

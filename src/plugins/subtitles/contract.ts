import { channelNames } from '../../config';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { isIntegerIn, isText, ValueReader } from '../../platform/channels/readers';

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

/** The format a subtitle file's name says, by extension in any case, or null. */
export function subtitleFormatOf(fileName: string): SubtitleFormat | null {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return null;
  const extension = fileName.slice(dot + 1).toLowerCase();
  return (FORMATS as readonly string[]).includes(extension) ? (extension as SubtitleFormat) : null;
}

const listReader = new ValueReader(
  errorCodes.invalidArgument,
  '"listSubtitles" expects {"video": text}',
);
const trackReader = new ValueReader(
  errorCodes.invalidReply,
  '"listSubtitles" answers a list of {"kind", "language", "label", "format", "source", "address", "size"}',
);

const isNonEmptyText = (value: ChannelValue | undefined): value is string =>
  isText(value) && value !== '';

function oneOf<T extends string>(allowed: readonly T[]) {
  return (value: ChannelValue | undefined): value is T =>
    typeof value === 'string' && (allowed as readonly string[]).includes(value);
}

/** Reads one track; throws a `PlatformException` ("invalid-reply") that says what is wrong. */
export function readSubtitleTrack(value: ChannelValue): SubtitleTrackJson {
  const map = trackReader.map(value);
  const language = trackReader.optional(map, 'language', isText, 'must be text or null');
  return {
    kind: trackReader.entry(
      map,
      'kind',
      oneOf(['sidecar', 'embedded'] as const),
      'must be "sidecar" or "embedded"',
    ),
    language: language === undefined || language === '' ? null : language,
    label: trackReader.entry(map, 'label', isNonEmptyText, 'must be text'),
    format: trackReader.entry(
      map,
      'format',
      oneOf(FORMATS),
      `must be one of ${FORMATS.join(', ')}`,
    ),
    source: trackReader.entry(
      map,
      'source',
      oneOf(['file', 'url'] as const),
      'must be "file" or "url"',
    ),
    address: trackReader.entry(map, 'address', isNonEmptyText, 'must be text'),
    size:
      trackReader.optional(
        map,
        'size',
        isIntegerIn(0, Number.MAX_SAFE_INTEGER),
        'must be a whole number or null',
      ) ?? null,
  };
}

/** Reads the answer of "listSubtitles": a list of tracks, at most `SUBTITLE_MAX_TRACKS`. */
export function readSubtitleTracks(value: ChannelValue): SubtitleTrackJson[] {
  if (!Array.isArray(value)) throw trackReader.fail(value);
  return value.slice(0, SUBTITLE_MAX_TRACKS).map(readSubtitleTrack);
}

/** Reads the arguments of "listSubtitles"; throws a `PlatformException` ("invalid-argument"). */
export function readListSubtitlesArguments(value: ChannelValue): ListSubtitlesArguments {
  const map = listReader.map(value);
  return { video: listReader.entry(map, 'video', isNonEmptyText, 'must be text') };
}

/** A track as it travels: a channel value. */
export function subtitleTrackValue(track: SubtitleTrackJson): ChannelValue {
  return { ...track };
}

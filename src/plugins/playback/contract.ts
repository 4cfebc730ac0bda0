import { channelNames } from '../../config';
import { isChannelMap } from '../../platform/channels/channelMap';
import type { ChannelMap } from '../../platform/channels/channelMap';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { isIntegerIn, isNumberFrom, isText, ValueReader } from '../../platform/channels/readers';

/**
 * The playback channel: the player asks the platform how one video is to be played (as it
 * is, or converted on the fly and delivered as HLS), and which sound and text tracks it
 * offers. Shared by the app's client and the host's platform side; relative imports only.
 */
export const playbackContract = {
  channel: channelNames.playback,
  methods: {
    /**
     * `PlaybackOpenArguments`; answers a `PlaybackPlan`, or fails with code "unplayable" (the
     * message says why) or "not-in-library".
     */
    open: 'open',
    /** `PlaybackCloseArguments`; ends the conversion of a plan; answers null. */
    close: 'close',
  },
  errors: {
    /** The video cannot be played; the message says why in plain words. */
    unplayable: 'unplayable',
    /** The path names no file of the library. */
    notInLibrary: 'not-in-library',
  },
} as const;

/**
 * "open": a library file by its path, or a stream by its address (the torrent engine's own),
 * and the audio stream to play (null: the file's default).
 */
export type PlaybackOpenArguments = {
  path: string | null;
  url: string | null;
  audioStream: number | null;
};

export type PlaybackCloseArguments = { id: string };

/** direct: played as it is; remux: video copied into HLS; transcode: converted to H.264. */
export type PlaybackMode = 'direct' | 'remux' | 'transcode';

export type AudioTrackInfo = {
  /** The stream's number in the file, as "open" takes it. */
  stream: number;
  language: string | null;
  title: string | null;
  codec: string | null;
  selected: boolean;
};

export type EmbeddedSubtitleInfo = {
  stream: number;
  language: string | null;
  title: string | null;
  codec: string | null;
  /** Where its WebVTT text is made on demand (like `url` above), or null for pictures (PGS). */
  url: string | null;
};

export type PlaybackPlan = {
  /** Names this plan in "close". */
  id: string;
  mode: PlaybackMode;
  /**
   * The HLS playlist for remux and transcode, or null: play the video's own address. On web a
   * path on the host, to which the page adds its token as for library files.
   */
  url: string | null;
  durationMs: number;
  /** Why the video is converted, in plain words; empty when played as it is. */
  reason: string;
  audioTracks: AudioTrackInfo[];
  subtitles: EmbeddedSubtitleInfo[];
};

const openReader = new ValueReader(
  errorCodes.invalidArgument,
  '"open" expects {"path": text or null, "url": text or null, "audioStream": integer or null}',
);
const closeReader = new ValueReader(errorCodes.invalidArgument, '"close" expects {"id": text}');
const planReader = new ValueReader(
  errorCodes.invalidReply,
  '"open" answers {"id", "mode", "url", "durationMs", "reason", "audioTracks", "subtitles"}',
);

const isStream = isIntegerIn(0, 65535);
const isMode = (value: ChannelValue | undefined): value is PlaybackMode =>
  value === 'direct' || value === 'remux' || value === 'transcode';
const isNonEmptyText = (value: ChannelValue | undefined): value is string =>
  isText(value) && value !== '';

/** Reads "open"'s arguments: exactly one of a path and an address. */
export function readOpenArguments(args: ChannelValue): PlaybackOpenArguments {
  const map = openReader.map(args);
  const path = openReader.textOrNull(map, 'path');
  const url = openReader.textOrNull(map, 'url');
  if ((path === null) === (url === null)) {
    throw openReader.fail(args, 'it needs either a "path" or a "url", not both');
  }
  const audioStream = openReader.optional(map, 'audioStream', isStream, 'must be a stream number');
  return { path, url, audioStream: audioStream ?? null };
}

export function readCloseArguments(args: ChannelValue): PlaybackCloseArguments {
  const map = closeReader.map(args);
  return { id: closeReader.entry(map, 'id', isNonEmptyText, 'must be non-empty text') };
}

function trackList(map: ChannelMap, key: string): ChannelMap[] {
  const value = map[key];
  if (!Array.isArray(value) || !value.every((item) => isChannelMap(item))) {
    throw planReader.fail(map, `"${key}" must be a list of maps`);
  }
  return value as ChannelMap[];
}

/** Reads "open"'s reply once, where it enters the app. */
export function readPlaybackPlan(reply: ChannelValue): PlaybackPlan {
  const map = planReader.map(reply);
  const track = (item: ChannelMap) => ({
    stream: planReader.entry(item, 'stream', isStream, 'must be a stream number'),
    language: planReader.textOrNull(item, 'language'),
    title: planReader.textOrNull(item, 'title'),
    codec: planReader.textOrNull(item, 'codec'),
  });
  return {
    id: planReader.entry(map, 'id', isNonEmptyText, 'must be non-empty text'),
    mode: planReader.entry(map, 'mode', isMode, 'must be "direct", "remux" or "transcode"'),
    url: planReader.textOrNull(map, 'url'),
    durationMs: planReader.entry(map, 'durationMs', isNumberFrom(0), 'must be a length in ms'),
    reason: planReader.entry(map, 'reason', isText, 'must be text'),
    audioTracks: trackList(map, 'audioTracks').map((item) => ({
      ...track(item),
      selected: item.selected === true,
    })),
    subtitles: trackList(map, 'subtitles').map((item) => ({
      ...track(item),
      url: planReader.textOrNull(item, 'url'),
    })),
  };
}

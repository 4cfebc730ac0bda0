import { channelNames } from '../../config';
import { isChannelMap } from '../../platform/channels/channelMap';
import type { ChannelMap } from '../../platform/channels/channelMap';
import type { ChannelValue } from '../../platform/channels/codec';
import { PlatformException } from '../../platform/channels/PlatformException';

/**
 * The playback channel: the player asks the platform how one video is to be played (as it
 * is, or converted on the fly and delivered as HLS), and which sound and text tracks it
 * offers. Shared by the app's client and the host's platform side; relative imports only.
 */
export const playbackContract = {
  channel: channelNames.playback,
  methods: {
    /** `PlaybackOpenArguments`; answers a `PlaybackPlan`, or fails with code "unplayable". */
    open: 'open',
    /** `PlaybackCloseArguments`; ends the conversion of a plan; answers null. */
    close: 'close',
  },
  errors: {
    /** The video cannot be played; the message says why in plain words. */
    unplayable: 'unplayable',
    invalidArgument: 'invalid-argument',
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

function invalid(message: string): PlatformException {
  return new PlatformException(playbackContract.errors.invalidArgument, message);
}

function optionalText(map: ChannelMap, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw invalid(`"${key}" must be text or null.`);
  return value;
}

function optionalStream(map: ChannelMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 65535) {
    throw invalid(`"${key}" must be a stream number or null.`);
  }
  return value;
}

/** Reads "open"'s arguments: exactly one of a path and an address. */
export function readOpenArguments(args: ChannelValue): PlaybackOpenArguments {
  if (!isChannelMap(args)) throw invalid('"open" expects {"path", "url", "audioStream"}.');
  const path = optionalText(args, 'path');
  const url = optionalText(args, 'url');
  if ((path === null) === (url === null)) {
    throw invalid('"open" needs either a "path" or a "url", not both.');
  }
  return { path, url, audioStream: optionalStream(args, 'audioStream') };
}

export function readCloseArguments(args: ChannelValue): PlaybackCloseArguments {
  if (!isChannelMap(args) || typeof args.id !== 'string' || args.id === '') {
    throw invalid('"close" expects {"id": text}.');
  }
  return { id: args.id };
}

function replyError(what: string): PlatformException {
  return new PlatformException('bad-reply', `The playback plan's ${what} is not valid.`);
}

function text(map: ChannelMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw replyError(key);
  return value;
}

function nullableText(map: ChannelMap, key: string): string | null {
  const value = map[key];
  if (value === null) return null;
  if (typeof value !== 'string') throw replyError(key);
  return value;
}

function streamNumber(map: ChannelMap): number {
  const value = map.stream;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw replyError('stream');
  }
  return value;
}

function list(value: ChannelValue | undefined, what: string): ChannelMap[] {
  if (!Array.isArray(value) || !value.every((item) => isChannelMap(item))) throw replyError(what);
  return value as ChannelMap[];
}

const MODES: readonly PlaybackMode[] = ['direct', 'remux', 'transcode'];

/** Reads "open"'s reply once, where it enters the app. */
export function readPlaybackPlan(reply: ChannelValue): PlaybackPlan {
  if (!isChannelMap(reply)) throw replyError('reply');
  const mode = MODES.find((known) => known === reply.mode);
  if (mode === undefined) throw replyError('mode');
  const durationMs = reply.durationMs;
  if (typeof durationMs !== 'number' || !(durationMs >= 0)) throw replyError('durationMs');
  return {
    id: text(reply, 'id'),
    mode,
    url: nullableText(reply, 'url'),
    durationMs,
    reason: text(reply, 'reason'),
    audioTracks: list(reply.audioTracks, 'audioTracks').map((track) => ({
      stream: streamNumber(track),
      language: nullableText(track, 'language'),
      title: nullableText(track, 'title'),
      codec: nullableText(track, 'codec'),
      selected: track.selected === true,
    })),
    subtitles: list(reply.subtitles, 'subtitles').map((track) => ({
      stream: streamNumber(track),
      language: nullableText(track, 'language'),
      title: nullableText(track, 'title'),
      codec: nullableText(track, 'codec'),
      url: nullableText(track, 'url'),
    })),
  };
}

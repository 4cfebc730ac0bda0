import { channelNames } from '../../config';
import type { ChannelMap } from '../../platform/channels/channelMap';
import { isChannelMap } from '../../platform/channels/channelMap';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { PlatformException } from '../../platform/channels/PlatformException';
import {
  isBoolean,
  isFiniteNumber,
  isInteger,
  isNumberFrom,
  ValueReader,
} from '../../platform/channels/readers';

/**
 * The stream player's channels, shared by the app's controller and the platform side that
 * plays (the native plugin on Android, the page's own plugin in a browser). One method
 * channel serves every player; each player has its own event channel, named by its texture
 * id. Relative imports only: other runtimes load this file without the app's import alias.
 */
export const videoPlayerContract = {
  channel: `${channelNames.videoPlayerPrefix}/videoPlayer`,
  methods: {
    /** No arguments; sent once per process ahead of the first "create". Reply ignored. */
    init: 'init',
    /** `CreateArguments`; answers `CreateReply`. */
    create: 'create',
    /** `SetLoopingArguments`. */
    setLooping: 'setLooping',
    /** `SetVolumeArguments`. */
    setVolume: 'setVolume',
    /** `SetPlaybackSpeedArguments`: the rate, 1.0 normal, with the pitch kept. */
    setPlaybackSpeed: 'setPlaybackSpeed',
    /** `TextureArguments`. */
    play: 'play',
    /** `TextureArguments`. */
    pause: 'pause',
    /** `SeekToArguments`. */
    seekTo: 'seekTo',
    /** `TextureArguments`; answers the position in whole milliseconds. */
    position: 'position',
    /** `TextureArguments`; frees the player and its event channel. */
    dispose: 'dispose',
  },
  /** The value of an event's "event" key. */
  events: {
    /** "duration": integer milliseconds; "width", "height": numbers, each optional. */
    initialized: 'initialized',
    completed: 'completed',
    /** "values": a list of [start, end] pairs in integer milliseconds. */
    bufferingUpdate: 'bufferingUpdate',
    bufferingStart: 'bufferingStart',
    bufferingEnd: 'bufferingEnd',
  },
} as const;

/** The event channel of the player with `textureId`: "…/videoPlayer/videoEvents3" for 3. */
export function videoEventsChannel(textureId: number): string {
  return `${videoPlayerContract.channel}/videoEvents${textureId}`;
}

/** The kinds of source a player is made from; the controller uses only `exomedia`. */
export enum DataSourceType {
  exomedia = 'exomedia',
}

/** "create": the keys travel in this order; every value but "sourcetype" may be null. */
export type CreateArguments = {
  sourcetype: DataSourceType;
  name: string | null;
  uri: string | null;
  extension: string | null;
  drm_scheme: string | null;
  drm_license_url: string | null;
  ad_tag_uri: string | null;
  spherical_stereo_mode: string | null;
};

/** The "extension" that says the "uri" is an HLS playlist (a conversion made by the platform). */
export const HLS_EXTENSION = 'm3u8';

export type CreateReply = { textureId: number };
export type TextureArguments = { textureId: number };
export type SetLoopingArguments = { textureId: number; looping: boolean };
export type SetVolumeArguments = { textureId: number; volume: number };
export type SetPlaybackSpeedArguments = { textureId: number; speed: number };
export type SeekToArguments = { textureId: number; location: number };

/** "initialized" as read: a missing (or non-numeric) width or height reads as 0. */
export type InitializedEvent = {
  event: 'initialized';
  /** Whole milliseconds, never negative. */
  duration: number;
  width: number;
  height: number;
};
/** Each pair is [start, end] in milliseconds. */
export type BufferingUpdateEvent = { event: 'bufferingUpdate'; values: [number, number][] };
export type VideoEvent =
  | InitializedEvent
  | BufferingUpdateEvent
  | { event: 'completed' }
  | { event: 'bufferingStart' }
  | { event: 'bufferingEnd' };
export type VideoEventName = VideoEvent['event'];

const createReader = new ValueReader(
  errorCodes.invalidArgument,
  '"create" expects a map of the media to play: "sourcetype" "exomedia", the other entries text or null',
);

/** The "create" argument; a missing entry reads as null. */
export function readCreateArguments(value: ChannelValue): CreateArguments {
  const map = createReader.map(value);
  const isSourceType = (v: ChannelValue | undefined): v is DataSourceType =>
    v === DataSourceType.exomedia;
  return {
    sourcetype: createReader.entry(map, 'sourcetype', isSourceType, 'must be "exomedia"'),
    name: createReader.textOrNull(map, 'name'),
    uri: createReader.textOrNull(map, 'uri'),
    extension: createReader.textOrNull(map, 'extension'),
    drm_scheme: createReader.textOrNull(map, 'drm_scheme'),
    drm_license_url: createReader.textOrNull(map, 'drm_license_url'),
    ad_tag_uri: createReader.textOrNull(map, 'ad_tag_uri'),
    spherical_stereo_mode: createReader.textOrNull(map, 'spherical_stereo_mode'),
  };
}

/** A reader of calls that name a player: every one carries an integer "textureId". */
function textureReader(method: string, more = ''): ValueReader {
  return new ValueReader(
    errorCodes.invalidArgument,
    `"${method}" expects {"textureId": integer${more}}`,
  );
}

function textureIdIn(reader: ValueReader, map: ChannelMap): number {
  return reader.entry(map, 'textureId', isInteger, 'must be an integer');
}

/** The argument of "play", "pause", "position" and "dispose", named by `method`. */
export function readTextureArguments(method: string, value: ChannelValue): TextureArguments {
  const reader = textureReader(method);
  return { textureId: textureIdIn(reader, reader.map(value)) };
}

const setLoopingReader = textureReader('setLooping', ', "looping": boolean');

export function readSetLoopingArguments(value: ChannelValue): SetLoopingArguments {
  const map = setLoopingReader.map(value);
  return {
    textureId: textureIdIn(setLoopingReader, map),
    looping: setLoopingReader.entry(map, 'looping', isBoolean, 'must be true or false'),
  };
}

const setVolumeReader = textureReader('setVolume', ', "volume": number');

export function readSetVolumeArguments(value: ChannelValue): SetVolumeArguments {
  const map = setVolumeReader.map(value);
  return {
    textureId: textureIdIn(setVolumeReader, map),
    volume: setVolumeReader.entry(map, 'volume', isFiniteNumber, 'must be a number'),
  };
}

const setPlaybackSpeedReader = textureReader('setPlaybackSpeed', ', "speed": number');

export function readSetPlaybackSpeedArguments(value: ChannelValue): SetPlaybackSpeedArguments {
  const map = setPlaybackSpeedReader.map(value);
  return {
    textureId: textureIdIn(setPlaybackSpeedReader, map),
    speed: setPlaybackSpeedReader.entry(
      map,
      'speed',
      (v): v is number => isFiniteNumber(v) && v > 0,
      'must be a number above 0',
    ),
  };
}

const seekToReader = textureReader('seekTo', ', "location": milliseconds');

export function readSeekToArguments(value: ChannelValue): SeekToArguments {
  const map = seekToReader.map(value);
  return {
    textureId: textureIdIn(seekToReader, map),
    location: seekToReader.entry(map, 'location', isFiniteNumber, 'must be a number'),
  };
}

const createReplyReader = new ValueReader(
  errorCodes.invalidReply,
  '"create" must answer a map holding an integer "textureId"',
);

export function readCreateReply(value: ChannelValue): CreateReply {
  if (!isChannelMap(value) || !isInteger(value['textureId'])) {
    throw createReplyReader.fail(value, `got ${JSON.stringify(value) ?? String(value)}`);
  }
  return { textureId: value['textureId'] };
}

const positionReplyReader = new ValueReader(
  errorCodes.invalidReply,
  '"position" answers the position in whole milliseconds',
);

export function readPositionReply(value: ChannelValue): number {
  if (!isFiniteNumber(value)) throw positionReplyReader.fail(value);
  return value;
}

/** A [start, end] pair of milliseconds. */
function isRange(value: ChannelValue | undefined): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    isFiniteNumber(value[0]) &&
    isFiniteNumber(value[1])
  );
}

const KNOWN_EVENTS: ReadonlySet<string> = new Set(Object.values(videoPlayerContract.events));

/**
 * Reads one event of a player's event channel. Null for a value this side does not know (not
 * a map, or an event of a newer platform side), which is to be dropped. An event it knows
 * whose entries are unreadable throws a `PlatformException` whose details are the event's
 * name, so the caller can weigh the loss: a lost "initialized" is a broken player, a lost
 * buffering report is not.
 */
export function readVideoEvent(value: ChannelValue): VideoEvent | null {
  if (!isChannelMap(value)) return null;
  const name = value['event'];
  if (typeof name !== 'string' || !KNOWN_EVENTS.has(name)) return null;
  const unreadable = (message: string) =>
    new PlatformException(errorCodes.invalidEvent, message, name);
  switch (name) {
    case 'initialized': {
      const duration = value['duration'];
      if (!isNumberFrom(0)(duration)) throw unreadable('"initialized" came without a duration');
      const side = (key: string): number => {
        const size = value[key];
        return isFiniteNumber(size) ? size : 0;
      };
      return { event: name, duration, width: side('width'), height: side('height') };
    }
    case 'bufferingUpdate': {
      const values = value['values'];
      if (!Array.isArray(values) || !values.every(isRange)) {
        throw unreadable('"bufferingUpdate" expects "values": a list of [start, end] pairs');
      }
      return { event: name, values: values.map(([start, end]) => [start, end]) };
    }
    case 'completed':
    case 'bufferingStart':
    case 'bufferingEnd':
      return { event: name };
    default:
      return null;
  }
}

import { channelNames } from '../../config';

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

export type CreateReply = { textureId: number };
export type TextureArguments = { textureId: number };
export type SetLoopingArguments = { textureId: number; looping: boolean };
export type SetVolumeArguments = { textureId: number; volume: number };
export type SetPlaybackSpeedArguments = { textureId: number; speed: number };
export type SeekToArguments = { textureId: number; location: number };

export type InitializedEvent = {
  event: 'initialized';
  duration: number;
  width?: number;
  height?: number;
};
export type BufferingUpdateEvent = { event: 'bufferingUpdate'; values: [number, number][] };

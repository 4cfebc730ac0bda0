import { channelNames } from '../../config';

const methodChannel = `${channelNames.torrentPrefix}/${channelNames.torrentPluginName}`;

/**
 * The torrent engine's two channels, shared by the app's client and the host's engine.
 * Relative imports only: the host loads this file too.
 */
export const torrentStreamerContract = {
  /** Requests. */
  channel: methodChannel,
  /** Events, each a map {"type": text, "data": value}; listened to without arguments. */
  eventChannel: `${methodChannel}/events`,
  methods: {
    init: 'init',
    start: 'start',
    stop: 'stop',
    clean: 'clean',
    getStreamUrl: 'getStreamUrl',
    launchVideo: 'launchVideo',
    dispose: 'dispose',
  },
  events: {
    started: 'started',
    prepared: 'prepared',
    progress: 'progress',
    ready: 'ready',
    stopped: 'stopped',
    error: 'error',
  },
  /**
   * Calls from the engine to the app: "launchVideo" on web asks the page to open the completed
   * file's stream, since only the page can open a browser tab.
   */
  launchChannel: `${methodChannel}/launch`,
  launchMethods: {
    /** {"url": text}; answers true when a tab opened, false when the page showed the address instead. */
    openStream: 'openStream',
  },
} as const;

/** "init": the engine's options, keys in this order. */
export type TorrentInitArguments = {
  saveLocation: string;
  removeFilesAfterStop: boolean;
  port: number;
};

/** "start": the magnet link. */
export type TorrentStartArguments = { uri: string };

/** "progress" data: both values are sent as doubles. */
export type TorrentProgressData = {
  /** The selected file's percentage, 0 to 100; exactly 100 once it is complete. */
  progress: number;
  /** Bytes per second. */
  downloadSpeed: number;
};

export type TorrentEventType =
  (typeof torrentStreamerContract.events)[keyof typeof torrentStreamerContract.events];

/** "openStream" (engine to app): the stream address to open. */
export type TorrentOpenStreamArguments = { url: string };

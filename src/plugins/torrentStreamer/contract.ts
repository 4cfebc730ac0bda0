import { channelNames } from '../../config';
import { double } from '../../platform/channels/channelDouble';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import {
  isBoolean,
  isFiniteNumber,
  isIntegerIn,
  isNumberFrom,
  isText,
  ValueReader,
} from '../../platform/channels/readers';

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
    /** `TorrentInitArguments`; the reply is waited for, not read. */
    init: 'init',
    /** `TorrentStartArguments`; the reply is waited for, not read. */
    start: 'start',
    /** No argument; the reply is waited for, not read. */
    stop: 'stop',
    /** No argument; the reply is waited for, not read. */
    clean: 'clean',
    /** No argument; answers the stream address as text (`readStreamUrlReply`). */
    getStreamUrl: 'getStreamUrl',
    /** No argument; the reply is waited for, not read. */
    launchVideo: 'launchVideo',
    /** No argument; a failure is logged and ignored. */
    dispose: 'dispose',
  },
  /** The values of an event's "type"; each event's data is given by `TorrentEvents`. */
  events: {
    started: 'started',
    prepared: 'prepared',
    progress: 'progress',
    ready: 'ready',
    stopped: 'stopped',
    error: 'error',
  },
  /** Codes of the engine's error replies that the app tells apart. */
  errors: {
    /** "init": the stream's port is taken; the message says which and how to choose another. */
    portUnavailable: 'port-unavailable',
  },
  /**
   * Calls from the engine to the app: "launchVideo" on web asks the page to open the completed
   * file's stream, since only the page can open a browser tab.
   */
  launchChannel: `${methodChannel}/launch`,
  launchMethods: {
    /** `TorrentOpenStreamArguments`; answers true when a tab opened, false when the page showed the address instead. */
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

/** "openStream" (engine to app): the stream address to open. */
export type TorrentOpenStreamArguments = { url: string };

/** "progress" data: "progress" and "downloadSpeed" travel as doubles, in this order. */
export type TorrentProgressData = {
  /** The selected file's percentage, 0 to 100; exactly 100 once it is complete. */
  progress: number;
  /** Bytes per second. */
  downloadSpeed: number;
  /** Peers connected, when the engine tells. */
  peers?: number;
  /** Milliseconds until the file is complete at the present speed, when the engine tells. */
  timeRemaining?: number;
};

/**
 * What each event carries once read. Only "progress" has data the app reads; the others'
 * data is not read (null), except that an "error" keeps the engine's message when it is text.
 */
export type TorrentEvents = {
  started: null;
  prepared: null;
  progress: TorrentProgressData;
  ready: null;
  stopped: null;
  error: string | null;
};

export type TorrentEventType = keyof TorrentEvents;

/** One event as it travels, before its data is read. */
export type TorrentEventEnvelope = { type: string; data: ChannelValue };

const initReader = new ValueReader(
  errorCodes.invalidArgument,
  '"init" expects {"saveLocation": text, "removeFilesAfterStop": boolean, "port": integer}',
);

/** The "init" argument; whether the folder path is usable is for the engine to say. */
export function readTorrentInitArguments(value: ChannelValue): TorrentInitArguments {
  const map = initReader.map(value);
  return {
    saveLocation: initReader.entry(map, 'saveLocation', isText, 'must be a folder path'),
    removeFilesAfterStop: initReader.entry(
      map,
      'removeFilesAfterStop',
      isBoolean,
      'must be true or false',
    ),
    port: initReader.entry(
      map,
      'port',
      isIntegerIn(0, 65535),
      'must be a whole number from 0 to 65535',
    ),
  };
}

const startReader = new ValueReader(errorCodes.invalidArgument, '"start" expects {"uri": text}');

/** The "start" argument; whether the text is a usable magnet link is for the engine to say. */
export function readTorrentStartArguments(value: ChannelValue): TorrentStartArguments {
  const map = startReader.map(value);
  return { uri: startReader.entry(map, 'uri', isText, 'must be a magnet link') };
}

const openStreamReader = new ValueReader(
  errorCodes.invalidArgument,
  '"openStream" expects {"url": text}',
);

export function readTorrentOpenStreamArguments(value: ChannelValue): TorrentOpenStreamArguments {
  const map = openStreamReader.map(value);
  return { url: openStreamReader.entry(map, 'url', isText, 'must be an address') };
}

const streamUrlReader = new ValueReader(
  errorCodes.invalidReply,
  '"getStreamUrl" answers the stream address as text',
);

export function readStreamUrlReply(value: ChannelValue): string {
  if (typeof value !== 'string') {
    throw streamUrlReader.fail(value, `the engine's stream address is not text`);
  }
  return value;
}

const envelopeReader = new ValueReader(
  errorCodes.invalidEvent,
  'A torrent event is a map {"type": text, "data": value}',
);

/** An event's type and raw data; its data is read by `torrentEventReaders`. */
export function readTorrentEventEnvelope(value: ChannelValue): TorrentEventEnvelope {
  const map = envelopeReader.map(value);
  const type = envelopeReader.entry(map, 'type', isText, 'must be text');
  return { type, data: map['data'] ?? null };
}

const progressReader = new ValueReader(
  errorCodes.invalidEvent,
  '"progress" data is a map {"progress": number, "downloadSpeed": number}, ' +
    'optionally with "peers" (whole number from 0) and "timeRemaining" (ms from 0)',
);

/**
 * "progress" data. A missing (or null) "progress" or "downloadSpeed" reads as 0, as an engine
 * may not know a value yet; one of another type makes the whole report unreadable.
 */
export function readTorrentProgressData(value: ChannelValue): TorrentProgressData {
  const map = progressReader.map(value);
  const data: TorrentProgressData = {
    progress: progressReader.optional(map, 'progress', isFiniteNumber, 'must be a number') ?? 0,
    downloadSpeed:
      progressReader.optional(map, 'downloadSpeed', isFiniteNumber, 'must be a number') ?? 0,
  };
  const peers = progressReader.optional(
    map,
    'peers',
    isIntegerIn(0, Number.MAX_SAFE_INTEGER),
    'must be a whole number from 0',
  );
  if (peers !== undefined) data.peers = peers;
  const timeRemaining = progressReader.optional(
    map,
    'timeRemaining',
    isNumberFrom(0),
    'must be a number of milliseconds from 0',
  );
  if (timeRemaining !== undefined) data.timeRemaining = timeRemaining;
  return data;
}

const notRead = (): null => null;

/** Reads each event's data into what `TorrentEvents` says it carries. */
export const torrentEventReaders: {
  readonly [K in TorrentEventType]: (data: ChannelValue) => TorrentEvents[K];
} = {
  started: notRead,
  prepared: notRead,
  progress: readTorrentProgressData,
  ready: notRead,
  stopped: notRead,
  error: (data) => (typeof data === 'string' ? data : null),
};

/** Whether `type` names an event of this contract. */
export function isTorrentEventType(type: string): type is TorrentEventType {
  return Object.prototype.hasOwnProperty.call(torrentEventReaders, type);
}

/** "progress" data as it travels: the two numbers as doubles, the extras only when known. */
export function progressEventData(data: TorrentProgressData): ChannelValue {
  const wire: { [key: string]: ChannelValue } = {
    progress: double(data.progress),
    downloadSpeed: double(data.downloadSpeed),
  };
  if (data.peers !== undefined) wire['peers'] = data.peers;
  if (data.timeRemaining !== undefined) wire['timeRemaining'] = double(data.timeRemaining);
  return wire;
}

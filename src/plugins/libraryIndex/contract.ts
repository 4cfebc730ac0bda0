import { channelNames } from '../../config';
import type { ChannelMap } from '../../platform/channels/channelMap';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { isBoolean, isIntegerIn, isText, ValueReader } from '../../platform/channels/readers';
import type { Check } from '../../platform/channels/readers';

/**
 * The library index: what the platform remembers about each video of the library (its
 * duration and picture, where the user stopped, whether it was watched) and the library in
 * pages, ordered and filtered. The host keeps it in SQLite; an Android side can keep the same
 * over its own. Relative imports only: the host loads this file too.
 *
 * A video is named by its library path. The platform keys its record by that path with the
 * file's size and modification time, so a file replaced under the same name starts afresh.
 */
export const libraryIndexContract = {
  channel: channelNames.libraryIndex,
  /**
   * Records that changed (a duration read, a picture made) among the videos the app asked
   * about, as `RecordsEvent` maps; listened to without arguments.
   */
  eventChannel: `${channelNames.libraryIndex}/events`,
  methods: {
    /** `LibraryPageArguments`; answers a `LibraryPage`. */
    getPage: 'getPage',
    /** `RecordsArguments`; answers `RecordsReply`, the records of those videos, in that order. */
    getRecords: 'getRecords',
    /** `SavePositionArguments`; answers the video's `VideoRecord`. */
    savePosition: 'savePosition',
    /** `MarkWatchedArguments`; answers the video's `VideoRecord`. */
    markWatched: 'markWatched',
    /** `PathArguments`; the position and the mark are forgotten. Answers the `VideoRecord`. */
    forget: 'forget',
    /** No arguments; answers the `SortOrder` last chosen (`name` until one is). */
    getSortOrder: 'getSortOrder',
    /** `SortOrderArguments`; answers null once it is kept. */
    setSortOrder: 'setSortOrder',
  },
  /** Besides the readers' own codes (`errorCodes`). */
  errors: {
    /** The path names no video of the library (missing, outside it, not a video). */
    notInLibrary: 'not-in-library',
  },
  /** The most videos one page or one records call covers. */
  maxPageSize: 500,
} as const;

export const SORT_ORDERS = ['name', 'dateAdded', 'size', 'duration'] as const;
/**
 * How files are ordered inside each folder (folders stay in name order): by name in natural
 * order (the lister's), newest first, largest first, or longest first. Videos whose duration
 * is not known yet come last in duration order.
 */
export type SortOrder = (typeof SORT_ORDERS)[number];

/** Whether a picture of the video can be had: made, still to be made, or none to be had. */
export type PictureState = 'ready' | 'pending' | 'none';

/** What is remembered of one video. Keys in this order. */
export type VideoRecord = {
  path: string;
  /** Whole milliseconds; null until it is read, or when the file does not tell. */
  durationMs: number | null;
  /** The picture's size in pixels, or null while not known. */
  width: number | null;
  height: number | null;
  /** Where the user stopped, in whole milliseconds; 0 when nowhere. */
  positionMs: number;
  watched: boolean;
  picture: PictureState;
};

/** One video of a page: where it sits in the library, and its record. Keys in this order. */
export type IndexedVideo = VideoRecord & {
  /** The folder's name as the lister shows it, and its path. */
  folderName: string;
  folderPath: string;
  displayName: string;
  /** Bytes. */
  size: number;
  /** The file's modification time, ISO 8601 (UTC), as the lister gives it. */
  dateAdded: string;
};

export type LibraryPageArguments = {
  /** Index of the first video of the page in the ordered, filtered library. */
  offset: number;
  /** At most `maxPageSize`. */
  limit: number;
  order: SortOrder;
  /** Only videos whose name holds this text, in any case; empty for all. */
  filter: string;
};

export type LibraryPage = {
  /** Videos in the ordered, filtered library. */
  total: number;
  videos: IndexedVideo[];
};

export type RecordsArguments = { paths: string[] };
export type RecordsReply = { records: VideoRecord[] };
export type RecordsEvent = { records: VideoRecord[] };
export type PathArguments = { path: string };
export type SavePositionArguments = { path: string; positionMs: number };
export type MarkWatchedArguments = { path: string; watched: boolean };
export type SortOrderArguments = { order: SortOrder };

/** A reply or an argument as it travels: a channel value. */
export function channelValue(value: object): ChannelValue {
  return value as unknown as ChannelValue;
}

/** Whole milliseconds, counts and offsets: integers from 0 up. */
const isCount = isIntegerIn(0, Number.MAX_SAFE_INTEGER);
const isPath: Check<string> = (value): value is string =>
  typeof value === 'string' && value !== '' && !value.includes('\0');
const isList: Check<ChannelValue[]> = (value): value is ChannelValue[] => Array.isArray(value);
const isSortOrder: Check<SortOrder> = (value): value is SortOrder =>
  typeof value === 'string' && (SORT_ORDERS as readonly string[]).includes(value);
const isPictureState: Check<PictureState> = (value): value is PictureState =>
  value === 'ready' || value === 'pending' || value === 'none';

const { invalidArgument, invalidReply, invalidEvent } = errorCodes;
const { maxPageSize } = libraryIndexContract;
const PATH = 'must be an absolute library path';

const pageArguments = new ValueReader(
  invalidArgument,
  '"getPage" expects {"offset": integer, "limit": integer, "order": "name" | "dateAdded" | "size" | "duration", "filter": text}',
);

export function readLibraryPageArguments(value: ChannelValue): LibraryPageArguments {
  const map = pageArguments.map(value);
  const limit = pageArguments.entry(map, 'limit', isCount, `must be a whole number`);
  if (limit < 1 || limit > maxPageSize) {
    throw pageArguments.fail(map, `"limit" must be from 1 to ${maxPageSize}.`);
  }
  return {
    offset: pageArguments.entry(map, 'offset', isCount, 'must be a whole number from 0'),
    limit,
    order: pageArguments.entry(map, 'order', isSortOrder, 'is not a known order'),
    filter: pageArguments.entry(map, 'filter', isText, 'must be text'),
  };
}

const recordsArguments = new ValueReader(invalidArgument, '"getRecords" expects {"paths": [text]}');

export function readRecordsArguments(value: ChannelValue): RecordsArguments {
  const map = recordsArguments.map(value);
  const paths = recordsArguments.entry(map, 'paths', isList, 'must be a list of paths');
  if (paths.length > maxPageSize) {
    throw recordsArguments.fail(map, `at most ${maxPageSize} paths at once.`);
  }
  if (!paths.every(isPath)) throw recordsArguments.fail(map, `every path ${PATH}.`);
  return { paths: paths as string[] };
}

const pathArguments = new ValueReader(invalidArgument, 'expects {"path": text}');

export function readPathArguments(value: ChannelValue): PathArguments {
  return { path: pathArguments.entry(pathArguments.map(value), 'path', isPath, PATH) };
}

const savePositionArguments = new ValueReader(
  invalidArgument,
  '"savePosition" expects {"path": text, "positionMs": integer}',
);

export function readSavePositionArguments(value: ChannelValue): SavePositionArguments {
  const map = savePositionArguments.map(value);
  return {
    path: savePositionArguments.entry(map, 'path', isPath, PATH),
    positionMs: savePositionArguments.entry(
      map,
      'positionMs',
      isCount,
      'must be whole milliseconds from 0',
    ),
  };
}

const markWatchedArguments = new ValueReader(
  invalidArgument,
  '"markWatched" expects {"path": text, "watched": boolean}',
);

export function readMarkWatchedArguments(value: ChannelValue): MarkWatchedArguments {
  const map = markWatchedArguments.map(value);
  return {
    path: markWatchedArguments.entry(map, 'path', isPath, PATH),
    watched: markWatchedArguments.entry(map, 'watched', isBoolean, 'must be true or false'),
  };
}

const sortOrderArguments = new ValueReader(
  invalidArgument,
  '"setSortOrder" expects {"order": "name" | "dateAdded" | "size" | "duration"}',
);

export function readSortOrderArguments(value: ChannelValue): SortOrderArguments {
  const map = sortOrderArguments.map(value);
  return { order: sortOrderArguments.entry(map, 'order', isSortOrder, 'is not a known order') };
}

// Replies, read by the app.

const recordReply = new ValueReader(invalidReply, 'A video record');

function readRecordEntries(map: ChannelMap): VideoRecord {
  const r = recordReply;
  return {
    path: r.entry(map, 'path', isPath, PATH),
    durationMs:
      r.optional(map, 'durationMs', isCount, 'must be whole milliseconds or null') ?? null,
    width: r.optional(map, 'width', isCount, 'must be pixels or null') ?? null,
    height: r.optional(map, 'height', isCount, 'must be pixels or null') ?? null,
    positionMs: r.entry(map, 'positionMs', isCount, 'must be whole milliseconds'),
    watched: r.entry(map, 'watched', isBoolean, 'must be true or false'),
    picture: r.entry(map, 'picture', isPictureState, 'must be "ready", "pending" or "none"'),
  };
}

export function readVideoRecord(value: ChannelValue): VideoRecord {
  return readRecordEntries(recordReply.map(value));
}

const recordsReply = new ValueReader(invalidReply, '"getRecords" answers {"records": [record]}');

export function readRecordsReply(value: ChannelValue): RecordsReply {
  const map = recordsReply.map(value);
  return {
    records: recordsReply.entry(map, 'records', isList, 'must be a list').map(readVideoRecord),
  };
}

const recordsEvent = new ValueReader(
  invalidEvent,
  'A library index event is {"records": [record]}',
);

export function readRecordsEvent(value: ChannelValue): RecordsEvent {
  const map = recordsEvent.map(value);
  return {
    records: recordsEvent.entry(map, 'records', isList, 'must be a list').map(readVideoRecord),
  };
}

const pageReply = new ValueReader(
  invalidReply,
  '"getPage" answers {"total": integer, "videos": [video]}',
);

function readIndexedVideo(value: ChannelValue): IndexedVideo {
  const map = pageReply.map(value);
  return {
    ...readRecordEntries(map),
    folderName: pageReply.entry(map, 'folderName', isText, 'must be text'),
    folderPath: pageReply.entry(map, 'folderPath', isPath, PATH),
    displayName: pageReply.entry(map, 'displayName', isText, 'must be text'),
    size: pageReply.entry(map, 'size', isCount, 'must be bytes'),
    dateAdded: pageReply.entry(map, 'dateAdded', isText, 'must be text'),
  };
}

export function readLibraryPage(value: ChannelValue): LibraryPage {
  const map = pageReply.map(value);
  return {
    total: pageReply.entry(map, 'total', isCount, 'must be a whole number'),
    videos: pageReply.entry(map, 'videos', isList, 'must be a list').map(readIndexedVideo),
  };
}

const sortOrderReply = new ValueReader(invalidReply, '"getSortOrder" answers a sort order');

export function readSortOrderReply(value: ChannelValue): SortOrder {
  if (!isSortOrder(value)) throw sortOrderReply.fail(value);
  return value;
}

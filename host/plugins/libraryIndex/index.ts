/*
 * Puts the library index service on a method channel and an event channel for one connected app.
 * The contract's readers check a call's arguments, the index does the work, and the answer goes
 * back as a channel value. Calls may overlap, but those that change something pass through one
 * promise chain. Paths that calls ask about or answer with are remembered, and a change the index
 * reports is sent as an event only for those paths and only while the app listens.
 */
import type { ChannelValue } from '../../../src/platform/channels/codec';
import { PlatformException } from '../../../src/platform/channels/PlatformException';
import type { EventSink } from '../../../src/platform/channels/platformSide';
import {
  handleEventChannel,
  handleMethodCalls,
  NotImplemented,
} from '../../../src/platform/channels/platformSide';
import {
  channelValue,
  libraryIndexContract,
  readLibraryPageArguments,
  readMarkWatchedArguments,
  readPathArguments,
  readRecordsArguments,
  readSavePositionArguments,
  readSortOrderArguments,
} from '../../../src/plugins/libraryIndex/contract';
import type { VideoRecord } from '../../../src/plugins/libraryIndex/contract';
import type { PluginFactory } from '../types';
import { NotInLibrary } from './libraryIndex';
import { libraryIndexService } from './service';

const { methods } = libraryIndexContract;

/** The paths a connection is told about when their records change: the ones it asked for last. */
const FOLLOWED_PATHS = 5000;

/** Remembers the newest paths asked about, oldest forgotten first. */
class FollowedPaths {
  private readonly paths = new Set<string>();

  add(paths: Iterable<string>): void {
    for (const path of paths) {
      // Adding a member that a Set already holds leaves it in its old place, so it is taken out
      // first to become the newest.
      this.paths.delete(path);
      this.paths.add(path);
    }
    // A Set iterates in insertion order, so the first paths met are the oldest: 4999 held and 3
    // new make 5002, and the first two go.
    for (const oldest of this.paths) {
      if (this.paths.size <= FOLLOWED_PATHS) break;
      this.paths.delete(oldest);
    }
  }

  has(path: string): boolean {
    return this.paths.has(path);
  }
}

/**
 * The library index's channel: pages of the library with their records, positions and marks
 * saved, the sort order kept; and an event channel telling the app of records that changed.
 */
export const libraryIndexPlugin: PluginFactory = (messenger, _settings, services) => {
  const index = services.use(libraryIndexService);
  const followed = new FollowedPaths();
  let sink: EventSink | null = null;
  // Writes are made one after another, in the order they came: a later position wins.
  let writes: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(write: () => Promise<T>): Promise<T> => {
    const next = writes.then(write, write);
    // The caller sees a failure through next; the chain keeps a copy that cannot reject, so one
    // failed write does not stop the ones behind it.
    writes = next.catch(() => undefined);
    return next;
  };
  const record = (value: VideoRecord): ChannelValue => {
    followed.add([value.path]);
    return channelValue(value);
  };

  const stopCalls = handleMethodCalls(
    messenger,
    libraryIndexContract.channel,
    async (call) => {
      try {
        switch (call.method) {
          case methods.getPage: {
            const page = await index.page(readLibraryPageArguments(call.arguments));
            followed.add(page.videos.map((video) => video.path));
            return channelValue(page);
          }
          case methods.getRecords: {
            const { paths } = readRecordsArguments(call.arguments);
            // Followed before the read, so a change that lands while the records are being fetched
            // is reported too.
            followed.add(paths);
            return channelValue({ records: await index.records(paths) });
          }
          case methods.savePosition: {
            const { path, positionMs } = readSavePositionArguments(call.arguments);
            return record(await inOrder(() => index.savePosition(path, positionMs)));
          }
          case methods.markWatched: {
            const { path, watched } = readMarkWatchedArguments(call.arguments);
            return record(await inOrder(() => index.markWatched(path, watched)));
          }
          case methods.forget: {
            const { path } = readPathArguments(call.arguments);
            return record(await inOrder(() => index.forget(path)));
          }
          case methods.getSortOrder:
            return index.sortOrder();
          case methods.setSortOrder: {
            const { order } = readSortOrderArguments(call.arguments);
            await inOrder(() => Promise.resolve(index.setSortOrder(order)));
            return null;
          }
          default:
            throw new NotImplemented();
        }
      } catch (error) {
        // Only this error gets a code of the contract; others, NotImplemented among them, pass
        // through as they are.
        if (error instanceof NotInLibrary) {
          throw new PlatformException(libraryIndexContract.errors.notInLibrary, error.message);
        }
        throw error;
      }
    },
    // Pages wait for a scan; positions need not wait behind them.
    { serial: false },
  );

  const stopEvents = handleEventChannel(messenger, libraryIndexContract.eventChannel, {
    onListen: (_args, next) => {
      sink = next;
    },
    onCancel: () => {
      sink = null;
    },
  });
  const unsubscribe = index.onRecords((records) => {
    // One report may mix followed and other paths. When none is followed no event is sent, and
    // with no listener the change is dropped rather than kept for later.
    const wanted = records.filter((changed) => followed.has(changed.path));
    if (wanted.length > 0) sink?.success(channelValue({ records: wanted }));
  });

  return {
    dispose: () => {
      unsubscribe();
      stopEvents();
      stopCalls();
    },
  };
};
export { libraryIndexService } from './service';

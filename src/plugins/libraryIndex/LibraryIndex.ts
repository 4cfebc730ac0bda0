import { EventChannel, MethodChannel } from '@/platform/channels';
import type { StreamSubscription } from '@/platform/channels';

import {
  channelValue,
  libraryIndexContract,
  readLibraryPage,
  readRecordsEvent,
  readRecordsReply,
  readSortOrderReply,
  readVideoRecord,
} from './contract';
import type {
  LibraryPage,
  LibraryPageArguments,
  MarkWatchedArguments,
  PathArguments,
  RecordsArguments,
  SavePositionArguments,
  SortOrder,
  SortOrderArguments,
  VideoRecord,
} from './contract';

const { methods } = libraryIndexContract;

/**
 * Client of the platform's library index: pages of the library with what is remembered of
 * each video, and the calls that remember (a position, a watched mark, the sort order). Every
 * reply is checked by the contract's readers, so a malformed one fails its call.
 */
export class LibraryIndex {
  private static _channel: MethodChannel | undefined;
  private static _events: EventChannel | undefined;

  private static get channel(): MethodChannel {
    LibraryIndex._channel ??= new MethodChannel(libraryIndexContract.channel);
    return LibraryIndex._channel;
  }

  private static get events(): EventChannel {
    LibraryIndex._events ??= new EventChannel(libraryIndexContract.eventChannel);
    return LibraryIndex._events;
  }

  static async getPage(args: LibraryPageArguments): Promise<LibraryPage> {
    return readLibraryPage(
      await LibraryIndex.channel.invokeMethod(methods.getPage, channelValue(args)),
    );
  }

  static async getRecords(paths: string[]): Promise<VideoRecord[]> {
    const args: RecordsArguments = { paths };
    const reply = await LibraryIndex.channel.invokeMethod(methods.getRecords, channelValue(args));
    return readRecordsReply(reply).records;
  }

  static async savePosition(path: string, positionMs: number): Promise<VideoRecord> {
    const args: SavePositionArguments = { path, positionMs: Math.max(0, Math.round(positionMs)) };
    return readVideoRecord(
      await LibraryIndex.channel.invokeMethod(methods.savePosition, channelValue(args)),
    );
  }

  static async markWatched(path: string, watched: boolean): Promise<VideoRecord> {
    const args: MarkWatchedArguments = { path, watched };
    return readVideoRecord(
      await LibraryIndex.channel.invokeMethod(methods.markWatched, channelValue(args)),
    );
  }

  static async forget(path: string): Promise<VideoRecord> {
    const args: PathArguments = { path };
    return readVideoRecord(
      await LibraryIndex.channel.invokeMethod(methods.forget, channelValue(args)),
    );
  }

  static async getSortOrder(): Promise<SortOrder> {
    return readSortOrderReply(await LibraryIndex.channel.invokeMethod(methods.getSortOrder));
  }

  static async setSortOrder(order: SortOrder): Promise<void> {
    const args: SortOrderArguments = { order };
    await LibraryIndex.channel.invokeMethod(methods.setSortOrder, channelValue(args));
  }

  /**
   * Records that changed among the videos asked about (a duration read, a picture made). A
   * malformed event is dropped, not passed on.
   */
  static onRecordsChanged(listener: (records: VideoRecord[]) => void): StreamSubscription {
    return LibraryIndex.events.receiveBroadcastStream().listen((event) => {
      let records: VideoRecord[];
      try {
        records = readRecordsEvent(event).records;
      } catch {
        return;
      }
      listener(records);
    });
  }
}

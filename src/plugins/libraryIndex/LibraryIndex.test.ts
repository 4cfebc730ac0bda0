/*
 * Checks the library index client from both ends: what each method sends to a fake platform, and
 * how replies and events are read on the way back. Well-formed values come out as records, a
 * malformed reply fails its call, and a malformed event is skipped.
 */
import { PlatformException, setDefaultMessenger, standardMethodCodec } from '@/platform/channels';
import type { ChannelValue } from '@/platform/channels';
import { FakePlatform } from '@/testing/fakePlatform';

import { channelValue, libraryIndexContract } from './contract';
import type { VideoRecord } from './contract';
import { LibraryIndex } from './LibraryIndex';

/**
 * Written out rather than taken from the contract, so that a renamed channel there fails the first
 * test.
 */
const CHANNEL = 'library_index';
const EVENTS = 'library_index/events';

const record: VideoRecord = {
  path: '/media/Films/a.mp4',
  durationMs: 30_000,
  width: 160,
  height: 90,
  positionMs: 12_000,
  watched: false,
  picture: 'ready',
};

let platform: FakePlatform;

beforeEach(() => {
  platform = new FakePlatform().install();
});

afterEach(() => setDefaultMessenger(null));

/**
 * Answers each call by its method name. Objects pass through channelValue, which only changes
 * their type; text and null are channel values as they stand.
 */
function answer(reply: (method: string) => object | string | null): void {
  platform.handle(CHANNEL, (call) => {
    const value = reply(call.method);
    return typeof value === 'object' && value !== null ? channelValue(value) : value;
  });
}

describe('LibraryIndex', () => {
  it('uses the contract channel names', () => {
    expect([libraryIndexContract.channel, libraryIndexContract.eventChannel]).toEqual([
      CHANNEL,
      EVENTS,
    ]);
  });

  it('sends each call with its arguments in the contract order and reads the reply', async () => {
    answer((method) => {
      switch (method) {
        case 'getPage':
          return {
            total: 1,
            videos: [
              {
                ...record,
                folderName: 'Films',
                folderPath: '/media/Films',
                displayName: 'a.mp4',
                size: 1000,
                dateAdded: '2024-01-01T00:00:00.000Z',
              },
            ],
          };
        case 'getRecords':
          return { records: [record] };
        case 'getSortOrder':
          return 'size';
        case 'setSortOrder':
          return null;
        // savePosition, markWatched and forget all answer with the video's record.
        default:
          return record;
      }
    });

    const page = await LibraryIndex.getPage({ offset: 0, limit: 30, order: 'name', filter: 'a' });
    expect(page.videos[0]?.displayName).toBe('a.mp4');
    expect(await LibraryIndex.getRecords([record.path])).toEqual([record]);
    // The position is rounded before it is sent: 12,000.4 goes out as 12,000, as the sent list
    // below shows. The contract takes whole milliseconds only.
    expect(await LibraryIndex.savePosition(record.path, 12_000.4)).toEqual(record);
    await LibraryIndex.markWatched(record.path, true);
    await LibraryIndex.forget(record.path);
    expect(await LibraryIndex.getSortOrder()).toBe('size');
    await LibraryIndex.setSortOrder('duration');

    const sent = platform.callsOn(CHANNEL).map((call) => [call.method, call.arguments]);
    expect(sent).toEqual([
      ['getPage', { offset: 0, limit: 30, order: 'name', filter: 'a' }],
      ['getRecords', { paths: [record.path] }],
      ['savePosition', { path: record.path, positionMs: 12_000 }],
      ['markWatched', { path: record.path, watched: true }],
      ['forget', { path: record.path }],
      ['getSortOrder', null],
      ['setSortOrder', { order: 'duration' }],
    ]);
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(sent[0]?.[1] as object)).toEqual(['offset', 'limit', 'order', 'filter']);
  });

  // A valid record in its wire form; the cases below each spoil one thing about it, so the failure
  // can come from nothing else.
  const wire = channelValue(record) as Record<string, ChannelValue>;
  it.each<[string, ChannelValue]>([
    ['a record without its mark', { ...wire, watched: null }],
    ['a fractional position', { ...wire, positionMs: 1.5 }],
    ['an unknown picture state', { ...wire, picture: 'soon' }],
    ['a list', [wire]],
  ])('fails a reply that is %s with "invalid-reply"', async (_name, reply) => {
    platform.handle(CHANNEL, () => reply);
    // Any method that reads a record would do here, since the reply is refused by the shared
    // record reader.
    await expect(LibraryIndex.savePosition(record.path, 1)).rejects.toMatchObject({
      code: 'invalid-reply',
    });
  });

  it('fails an unknown sort order from the platform', async () => {
    // Text, but not one of SORT_ORDERS, so the reader throws instead of passing it on as a
    // SortOrder.
    answer(() => 'random');
    await expect(LibraryIndex.getSortOrder()).rejects.toBeInstanceOf(PlatformException);
  });

  it('passes changed records on and drops malformed events', async () => {
    const seen: VideoRecord[][] = [];
    const subscription = LibraryIndex.onRecordsChanged((records) => seen.push(records));
    // The records entry is not a list, so reading this event throws and the listener is not
    // called. The good event after it shows that the subscription survives.
    await platform.sendToApp(EVENTS, standardMethodCodec.encodeSuccessEnvelope({ records: 'x' }));
    await platform.sendToApp(
      EVENTS,
      standardMethodCodec.encodeSuccessEnvelope({ records: [wire] }),
    );
    expect(seen).toEqual([[record]]);
    subscription.cancel();
  });
});

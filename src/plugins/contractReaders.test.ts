/*
 * Runs the plugins' channel readers over tables of good and bad values, pinning down what each
 * accepts, what it turns it into and how it refuses the rest. A case describes one reader, and the
 * shared describe block after the table makes a test of every good pair and every bad value.
 * Argument readers refuse with "invalid-argument", reply readers with "invalid-reply" and event
 * readers with "invalid-event". The reward reader, which drops what it can't read, and the writer
 * of progress data are tested on their own at the end.
 */
import {
  ChannelDouble,
  PlatformException,
  standardMethodCodec,
  type ChannelValue,
  type ErrorCode,
} from '@/platform/channels';

import {
  readBooleanReply,
  readIsLoadedArguments,
  readRewardedVideoFinishedArguments,
} from './appodeal/contract';
import { readKeepOnArguments } from './keepAwake/contract';
import {
  readMdnsReportMap,
  readResolveServiceArguments,
  readStartDiscoveryArguments,
} from './mdns/contract';
import { readInitialTextReply, readSharedTextArgument } from './sharedText/contract';
import { readVideosPathReply } from './storagePath/contract';
import { readListSubtitlesArguments, readSubtitleTracks } from './subtitles/contract';
import { readTemporaryDirectoryReply } from './tempDir/contract';
import {
  progressEventData,
  readStreamUrlReply,
  readTorrentEventEnvelope,
  readTorrentInitArguments,
  readTorrentOpenStreamArguments,
  readTorrentProgressData,
  readTorrentStartArguments,
} from './torrentStreamer/contract';
import {
  readCreateArguments,
  readCreateReply,
  readPositionReply,
  readSeekToArguments,
  readSetLoopingArguments,
  readSetVolumeArguments,
  readTextureArguments,
  readVideoEvent,
} from './videoPlayer/contract';

/**
 * The result is `unknown` because the readers return different shapes; the tests only compare it
 * with an expected value.
 */
type Reader = (value: ChannelValue) => unknown;

/** One reader: what it makes of good values, and the one code every bad value gets. */
type ReaderCase = {
  /**
   * Becomes part of the describe title through $name, so it should tell the cases apart.
   */
  name: string;
  /**
   * Must take the value alone; a reader that also needs a method name is wrapped in an arrow
   * function.
   */
  read: Reader;
  /**
   * Pairs of input and expected result. The two differ where a reader fills in, converts or drops
   * something: a track's language '' becomes null, a video height of '90' becomes 0, and an
   * unknown "later" entry disappears. An expected null can also be a valid answer, as for a video
   * event of an unknown kind.
   */
  good: [ChannelValue, unknown][];
  /**
   * Each value must make the reader throw; returning null or a default instead counts as a
   * failure.
   */
  bad: ChannelValue[];
  /**
   * One code for the whole case: a reader doesn't vary it with the kind of mistake.
   */
  code: ErrorCode;
};

/**
 * A complete, valid map. Bad rows spread it and change one entry, so that the refusal can only
 * come from that entry: port 70000 fails for being above 65535, while port 0 is accepted.
 */
const init = { saveLocation: '/tmp/t', removeFilesAfterStop: false, port: 8080 };
/**
 * Has every optional entry present as null, because that is the form the reader returns: a map
 * with only `sourcetype` and `uri` comes back with the others filled in as null.
 */
const media = {
  sourcetype: 'exomedia',
  name: 'Now Playing',
  uri: 'http://127.0.0.1:8080/a.mp4',
  extension: null,
  drm_scheme: null,
  drm_license_url: null,
  ad_tag_uri: null,
  spherical_stereo_mode: null,
};
/**
 * A valid subtitle track, again changed one entry at a time. A null size is accepted, a size of -1
 * is not.
 */
const track = {
  kind: 'sidecar',
  language: 'pt-BR',
  label: 'Film.pt-BR.srt',
  format: 'srt',
  source: 'file',
  address: '/films/Film.pt-BR.srt',
  size: 120,
};
/** Values of the wrong kind for nearly every entry. */
const odd: ChannelValue[] = [null, 'x', [1], new Uint8Array([1]), 1.5];

/**
 * When adding a reader, give it rows on both sides of each limit. For progress data, missing or
 * null `progress` and `downloadSpeed` read as 0, but `peers` and `timeRemaining` are left out when
 * absent, so that 0 peers stays distinct from an unknown number; NaN, negative extras and 2.5
 * peers are refused. `odd` is spread only into readers that need a map, since none of its values
 * is one. A reader that takes plain text lists its bad values itself, as 'x' would be valid there.
 */
const cases: ReaderCase[] = [
  {
    name: 'torrent "init"',
    read: readTorrentInitArguments,
    good: [
      [init, init],
      [
        { ...init, port: 0 },
        { ...init, port: 0 },
      ],
    ],
    bad: [
      null,
      'here',
      [init],
      { ...init, saveLocation: 7 },
      { ...init, removeFilesAfterStop: 'no' },
      { ...init, port: '8080' },
      { ...init, port: 70000 },
      { ...init, port: -1 },
      { ...init, port: 80.5 },
      { removeFilesAfterStop: false, port: 8080 },
    ],
    code: 'invalid-argument',
  },
  {
    name: 'torrent "start"',
    read: readTorrentStartArguments,
    good: [[{ uri: ' magnet:?x ' }, { uri: ' magnet:?x ' }]],
    bad: [null, 'magnet:?x', {}, { uri: 42 }, { uri: null }],
    code: 'invalid-argument',
  },
  {
    name: 'torrent "openStream"',
    read: readTorrentOpenStreamArguments,
    good: [[{ url: 'http://127.0.0.1/' }, { url: 'http://127.0.0.1/' }]],
    bad: [null, {}, { url: 1 }],
    code: 'invalid-argument',
  },
  {
    name: 'torrent "getStreamUrl" reply',
    read: readStreamUrlReply,
    good: [['http://127.0.0.1:8080/stream', 'http://127.0.0.1:8080/stream']],
    bad: [null, 42, { url: 'x' }],
    code: 'invalid-reply',
  },
  {
    name: 'torrent event',
    read: readTorrentEventEnvelope,
    good: [
      [{ type: 'ready' }, { type: 'ready', data: null }],
      [
        { type: 'progress', data: { progress: 1 } },
        { type: 'progress', data: { progress: 1 } },
      ],
    ],
    bad: ['progress', ['progress'], { type: 7, data: 1 }, { data: 1 }, null],
    code: 'invalid-event',
  },
  {
    name: 'torrent "progress" data',
    read: readTorrentProgressData,
    good: [
      [
        { progress: 12.5, downloadSpeed: 3072 },
        { progress: 12.5, downloadSpeed: 3072 },
      ],
      [{}, { progress: 0, downloadSpeed: 0 }],
      [
        { progress: null, downloadSpeed: 5 },
        { progress: 0, downloadSpeed: 5 },
      ],
      [
        { progress: 50, downloadSpeed: 10, peers: 3, timeRemaining: 1500.5 },
        { progress: 50, downloadSpeed: 10, peers: 3, timeRemaining: 1500.5 },
      ],
      [
        { progress: 50, downloadSpeed: 10, peers: 0, timeRemaining: 0, later: 'x' },
        { progress: 50, downloadSpeed: 10, peers: 0, timeRemaining: 0 },
      ],
    ],
    bad: [
      null,
      [12, 3],
      { progress: '12' },
      { downloadSpeed: [1] },
      { progress: Number.NaN },
      { progress: 1, downloadSpeed: 1, peers: -1 },
      { progress: 1, downloadSpeed: 1, peers: 2.5 },
      { progress: 1, downloadSpeed: 1, peers: '3' },
      { progress: 1, downloadSpeed: 1, timeRemaining: -5 },
      { progress: 1, downloadSpeed: 1, timeRemaining: 'soon' },
    ],
    code: 'invalid-event',
  },
  {
    name: 'mDNS "startDiscovery"',
    read: readStartDiscoveryArguments,
    good: [
      [
        { serviceType: '_googlecast._tcp', enableUpdating: false },
        { serviceType: '_googlecast._tcp', enableUpdating: false },
      ],
    ],
    bad: [
      ['_googlecast._tcp'],
      { serviceType: '_googlecast._tcp' },
      { serviceType: 5, enableUpdating: true },
      ...odd,
    ],
    code: 'invalid-argument',
  },
  {
    name: 'mDNS "resolveService"',
    read: readResolveServiceArguments,
    good: [
      [
        { name: 'TV', resolve: true },
        { name: 'TV', resolve: true },
      ],
    ],
    bad: [{ name: '', resolve: true }, { name: 'TV' }, { name: 1, resolve: true }, ...odd],
    code: 'invalid-argument',
  },
  {
    name: 'mDNS report',
    read: readMdnsReportMap,
    good: [
      [
        { method: 'onServiceFound', name: 7 },
        { method: 'onServiceFound', name: 7 },
      ],
    ],
    bad: [{ name: 'TV' }, ...odd],
    code: 'invalid-event',
  },
  {
    name: 'stream player "create"',
    read: readCreateArguments,
    good: [
      [media, media],
      [
        { sourcetype: 'exomedia', uri: 'http://127.0.0.1/a.mp4' },
        { ...media, name: null, uri: 'http://127.0.0.1/a.mp4' },
      ],
    ],
    bad: [[1, 2], { ...media, sourcetype: 'other' }, { ...media, uri: 5 }, ...odd],
    code: 'invalid-argument',
  },
  {
    name: 'stream player "play"',
    // The method name is bound here because the table passes only the value. A texture id must be
    // a whole number: 3 passes, while 1.5 and 'one' don't.
    read: (value) => readTextureArguments('play', value),
    good: [[{ textureId: 3 }, { textureId: 3 }]],
    bad: [{ textureId: 'one' }, { textureId: 1.5 }, {}, ...odd],
    code: 'invalid-argument',
  },
  {
    name: 'stream player "setLooping"',
    read: readSetLoopingArguments,
    good: [
      [
        { textureId: 3, looping: true },
        { textureId: 3, looping: true },
      ],
    ],
    bad: [{ textureId: 3 }, { textureId: 3, looping: 1 }, { looping: true }, ...odd],
    code: 'invalid-argument',
  },
  {
    name: 'stream player "setVolume"',
    read: readSetVolumeArguments,
    good: [
      [
        { textureId: 3, volume: 0.5 },
        { textureId: 3, volume: 0.5 },
      ],
    ],
    bad: [{ textureId: 3, volume: 'loud' }, { textureId: 3, volume: Infinity }, ...odd],
    code: 'invalid-argument',
  },
  {
    name: 'stream player "seekTo"',
    read: readSeekToArguments,
    good: [
      [
        { textureId: 3, location: 1000 },
        { textureId: 3, location: 1000 },
      ],
    ],
    bad: [{ textureId: 'one', location: 0 }, { textureId: 3 }, ...odd],
    code: 'invalid-argument',
  },
  {
    name: 'stream player "create" reply',
    read: readCreateReply,
    good: [[{ textureId: 7 }, { textureId: 7 }]],
    bad: [[7], {}, { textureId: '7' }, { textureId: 7.5 }, null],
    code: 'invalid-reply',
  },
  {
    name: 'stream player "position" reply',
    read: readPositionReply,
    good: [[1250, 1250]],
    bad: [null, '1250', Number.NaN, { ms: 1 }],
    code: 'invalid-reply',
  },
  {
    name: 'stream player event',
    read: readVideoEvent,
    good: [
      [
        { event: 'initialized', duration: 5000 },
        { event: 'initialized', duration: 5000, width: 0, height: 0 },
      ],
      [
        { event: 'initialized', duration: 5000, width: 160, height: '90' },
        { event: 'initialized', duration: 5000, width: 160, height: 0 },
      ],
      [
        { event: 'bufferingUpdate', values: [[0, 1500]] },
        { event: 'bufferingUpdate', values: [[0, 1500]] },
      ],
      [
        { event: 'bufferingUpdate', values: [] },
        { event: 'bufferingUpdate', values: [] },
      ],
      [{ event: 'completed', x: 1 }, { event: 'completed' }],
      [{ event: 'somethingNew' }, null],
      [{ duration: 3 }, null],
      ['initialized', null],
    ],
    bad: [
      { event: 'initialized' },
      { event: 'initialized', duration: -1 },
      { event: 'bufferingUpdate', values: [[0, 'a']] },
      { event: 'bufferingUpdate', values: [[0, 1, 2]] },
      { event: 'bufferingUpdate' },
    ],
    code: 'invalid-event',
  },
  {
    name: 'keep-awake "keepOn"',
    read: readKeepOnArguments,
    good: [[{ on: true }, { on: true }]],
    bad: [{ on: 'yes' }, {}, ...odd],
    code: 'invalid-argument',
  },
  {
    name: 'ads "isLoaded"',
    read: readIsLoadedArguments,
    good: [[{ type: 4 }, { type: 4 }]],
    bad: [{ type: '4' }, {}, ...odd],
    code: 'invalid-argument',
  },
  {
    name: 'ads "isLoaded" reply',
    // Only real booleans pass. 1 and 'yes' are refused rather than taken as true, and null is
    // refused rather than taken as false.
    read: (value) => readBooleanReply('isLoaded', value),
    good: [
      [true, true],
      [false, false],
    ],
    bad: ['yes', null, 1],
    code: 'invalid-reply',
  },
  {
    name: 'lister "getVideosPath" reply',
    read: readVideosPathReply,
    good: [['[]', '[]']],
    bad: [null, [], 42],
    code: 'invalid-reply',
  },
  {
    name: 'temporary directory reply',
    read: readTemporaryDirectoryReply,
    good: [['/tmp/qv', '/tmp/qv']],
    bad: ['', null, 42],
    code: 'invalid-reply',
  },
  {
    name: 'shared text "getInitialText" reply',
    read: readInitialTextReply,
    good: [
      ['a link', 'a link'],
      [null, null],
    ],
    bad: [42, ['a'], { text: 'a' }],
    code: 'invalid-reply',
  },
  {
    name: 'subtitle "listSubtitles" reply',
    read: readSubtitleTracks,
    good: [
      [[], []],
      [[track], [track]],
      [
        [{ ...track, language: '', size: null, kind: 'embedded', source: 'url' }],
        [{ ...track, language: null, size: null, kind: 'embedded', source: 'url' }],
      ],
    ],
    bad: [
      null,
      track,
      [{ ...track, kind: 'other' }],
      [{ ...track, format: 'txt' }],
      [{ ...track, source: 'disk' }],
      [{ ...track, address: '' }],
      [{ ...track, size: -1 }],
      [{ ...track, language: 3 }],
    ],
    code: 'invalid-reply',
  },
  {
    name: 'subtitle "listSubtitles"',
    read: readListSubtitlesArguments,
    good: [[{ video: '/films/Film.mkv' }, { video: '/films/Film.mkv' }]],
    bad: [null, { video: '' }, { video: 3 }, ...odd],
    code: 'invalid-argument',
  },
  {
    name: 'shared text "onSharedText"',
    read: readSharedTextArgument,
    good: [
      ['a link', 'a link'],
      [null, null],
    ],
    bad: [7, ['a']],
    code: 'invalid-argument',
  },
];

// Each case gets its own describe block, so a failing row is listed under its reader's name.
describe.each(cases)('the $name reader', ({ read, good, bad, code }) => {
  // Each pair is spread into `value` and `expected`. %j prints JSON, which is also how the value
  // appears in the test's title.
  it.each(good)('reads %j', (value, expected) => {
    // toEqual treats an entry that is undefined like one that is absent, so a reader may return
    // either for an optional entry. Null is different: the "ready" event must really come back
    // with `data: null`.
    expect(read(value)).toEqual(expected);
  });

  // Every value is wrapped in a row of its own, because it.each spreads array rows into separate
  // arguments and a list such as [1] has to reach the reader whole. JSON has no NaN or Infinity,
  // so those values show as null in the titles.
  it.each(bad.map((value) => [value]))(`refuses %j with "${code}"`, (value) => {
    // Stays undefined when the reader returns normally, and the first expectation below then
    // fails: accepting a bad value can't pass unnoticed.
    let thrown: unknown;
    try {
      read(value);
    } catch (error) {
      // Kept so that class, code and message are all checked on the same error from a single call.
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PlatformException);
    // The cast only informs the compiler; the class was checked just before.
    expect((thrown as PlatformException).code).toBe(code);
    // The wording is left free, but there has to be some.
    expect((thrown as PlatformException).message).not.toBe('');
  });
});

// Kept out of the table because this reader doesn't throw on these bad values: it judges each
// entry separately.
it('the reward of a finished video keeps what it can read and is null without a map', () => {
  expect(readRewardedVideoFinishedArguments({ rewardAmount: 1, rewardType: 'view' })).toEqual({
    rewardAmount: 1,
    rewardType: 'view',
  });
  // 1.5 is not a whole number and 3 is not text, so both entries are dropped and an empty reward
  // is left. That is distinct from the null given when there is no map at all.
  expect(readRewardedVideoFinishedArguments({ rewardAmount: 1.5, rewardType: 3 })).toEqual({});
  expect(readRewardedVideoFinishedArguments(null)).toBeNull();
});

// Covers the sending side, then feeds its output to the reader from the table, so the two can't
// drift apart without a failure here.
it('"progress" data travels as doubles in its key order, the extras only when known', () => {
  const plain = progressEventData({ progress: 100, downloadSpeed: 0 });
  // Comparing the keys as an array checks their order as well as their presence, and shows that
  // unknown extras add no entry.
  expect(Object.keys(plain as object)).toEqual(['progress', 'downloadSpeed']);
  // 100 and 0 are whole numbers, yet both must be wrapped in ChannelDouble; a plain number here
  // would fail.
  expect(Object.values(plain as object).every((v) => v instanceof ChannelDouble)).toBe(true);

  // The remaining time is 0 on purpose: zero is a known value, and a writer that tested for
  // truthiness would leave the entry out.
  const full = progressEventData({ progress: 50, downloadSpeed: 10, peers: 4, timeRemaining: 0 });
  expect(Object.keys(full as object)).toEqual([
    'progress',
    'downloadSpeed',
    'peers',
    'timeRemaining',
  ]);
  // What the engine writes, the app's reader reads back unchanged.
  const decoded = standardMethodCodec.decodeEnvelope(
    standardMethodCodec.encodeSuccessEnvelope(full),
  );
  // The data has passed through the codec's bytes by now, so this also shows that the wrapped
  // doubles come back as plain numbers, and that 4 peers still satisfies the reader's demand for a
  // whole number.
  expect(readTorrentProgressData(decoded)).toEqual({
    progress: 50,
    downloadSpeed: 10,
    peers: 4,
    timeRemaining: 0,
  });
});

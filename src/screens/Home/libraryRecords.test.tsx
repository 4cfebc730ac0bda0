/*
 * Checks the arranging of the home list on its own, then a real Library rendered by LibraryView
 * over a fake platform. The lister's answer is a promise each test settles itself, so a test can
 * look at the list while just the index's first page has come. Index calls are answered at once
 * from a map of records, and the paths of getRecords calls are noted. Every rendered library goes
 * through show() and is disposed after its test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { PlatformException } from '@/platform/channels';
import { channelValue } from '@/plugins/libraryIndex/contract';
import type { IndexedVideo, VideoRecord } from '@/plugins/libraryIndex/contract';
import { Videos } from '@/podo/VideoItem';
import { FakePlatform, deferred } from '@/testing/fakePlatform';

import { arrangeLibrary } from './arrangeLibrary';
import { Library } from './library';
import { EMPTY_LIBRARY_TEXT, LibraryView } from './LibraryView';

const file = (folder: string, name: string, size: number, day: number) => ({
  path: `/media/${folder}/${name}`,
  dateAdded: `2026-01-${String(day).padStart(2, '0')}T00:00:00.000Z`,
  displayName: name,
  duration: '',
  size: String(size),
});

/**
 * In Films, each order gives a different row: a, b, c as listed, a, c, b by date, b, c, a by size.
 * An order that is ignored or mixed up therefore cannot pass by chance.
 */
const LISTER = [
  {
    folderName: 'Films',
    files: [
      file('Films', 'a.mp4', 10, 3),
      file('Films', 'b.mp4', 30, 1),
      file('Films', 'c.mp4', 20, 2),
    ],
  },
  { folderName: 'Shows', files: [file('Shows', 'pilot.mkv', 5, 4)] },
];

/**
 * The default of 60,000 ms is drawn as 1:00, and position 0 with watched false gives a row neither
 * a progress bar nor a mark.
 */
const record = (path: string, fields: Partial<VideoRecord> = {}): VideoRecord => ({
  path,
  durationMs: 60_000,
  width: 160,
  height: 90,
  positionMs: 0,
  watched: false,
  picture: 'none',
  ...fields,
});

/**
 * A reply passes through several chained promises before it reaches the screen, so eight turns are
 * let by inside act. No timer is waited for here.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

describe('arrangeLibrary', () => {
  const folders = LISTER.map((folder) => Videos.fromJson(folder));
  const names = (shown: readonly Videos[]) =>
    shown.map((folder) => [folder.folderName, folder.files?.map((f) => f.displayName)]);
  // b.mp4 and pilot.mkv are left out on purpose: their lookup gives undefined, which the duration
  // order has to place last.
  const durations: Record<string, number> = {
    '/media/Films/a.mp4': 5000,
    '/media/Films/c.mp4': 9000,
  };

  // Each row holds a title, the order, the search and the expected folders. The search ' PILOT '
  // finds pilot.mkv, so surrounding blanks and case do not count, and Films is dropped whole
  // rather than shown empty.
  it.each([
    [
      "name, no search: the lister's order",
      'name',
      '',
      [
        ['Films', ['a.mp4', 'b.mp4', 'c.mp4']],
        ['Shows', ['pilot.mkv']],
      ],
    ],
    [
      'newest first',
      'dateAdded',
      '',
      [
        ['Films', ['a.mp4', 'c.mp4', 'b.mp4']],
        ['Shows', ['pilot.mkv']],
      ],
    ],
    [
      'largest first',
      'size',
      '',
      [
        ['Films', ['b.mp4', 'c.mp4', 'a.mp4']],
        ['Shows', ['pilot.mkv']],
      ],
    ],
    [
      'longest first, unknown last',
      'duration',
      '',
      [
        ['Films', ['c.mp4', 'a.mp4', 'b.mp4']],
        ['Shows', ['pilot.mkv']],
      ],
    ],
    ['a search hides folders without a match', 'name', ' PILOT ', [['Shows', ['pilot.mkv']]]],
    ['a search that matches nothing', 'size', 'zzz', []],
  ] as const)('%s', (_name, order, filter, expected) => {
    expect(names(arrangeLibrary(folders, { order, filter }, (path) => durations[path]))).toEqual(
      expected,
    );
  });
});

describe('the home list with the library index', () => {
  let platform: FakePlatform;
  let lister: ReturnType<typeof deferred<string>>;
  const recordsAsked: string[][] = [];
  const records = new Map<string, VideoRecord>();

  // recordsAsked and records are shared by the tests and emptied in place, while the platform and
  // the lister's promise are made anew.
  beforeEach(() => {
    platform = new FakePlatform().install();
    lister = deferred<string>();
    recordsAsked.length = 0;
    records.clear();
    platform.handle('storage_path', () => lister.promise);
    platform.handle('library_index', (call) => {
      const args = call.arguments as { paths?: string[] };
      switch (call.method) {
        case 'getPage': {
          const video: IndexedVideo = {
            ...record('/media/Films/a.mp4'),
            folderName: 'Films',
            folderPath: '/media/Films',
            displayName: 'a.mp4',
            size: 10,
            dateAdded: '2026-01-03T00:00:00.000Z',
          };
          // One video out of a total of 4, so a screen without pilot.mkv shows that the lister has
          // not answered yet.
          return channelValue({ total: 4, videos: [video] });
        }
        case 'getRecords':
          recordsAsked.push(args.paths ?? []);
          // A path without an entry in the map still gets a plain default record, so a test sets
          // just the rows it cares about.
          return channelValue({
            records: (args.paths ?? []).map((path) => records.get(path) ?? record(path)),
          });
        case 'getSortOrder':
          return 'name';
        default:
          return null;
      }
    });
  });

  const shown: Library[] = [];
  // A library left running would ask the next test's platform for its rows' records.
  afterEach(() => {
    // splice(0) empties the list as it hands the libraries over, so none is disposed again after
    // the next test.
    for (const library of shown.splice(0)) library.dispose();
  });

  function show() {
    const library = new Library();
    shown.push(library);
    render(<LibraryView library={library} onFileTap={jest.fn()} />);
    // start() comes before query(), so the library already follows record changes when the first
    // page arrives.
    library.start();
    act(() => library.query());
    return library;
  }

  it("shows the index's first page until the lister answers, then the whole library", async () => {
    show();
    await flush();
    expect(screen.getByText('a.mp4')).toBeTruthy();
    expect(screen.queryByText('pilot.mkv')).toBeNull();
    expect(screen.queryByText(EMPTY_LIBRARY_TEXT)).toBeNull();

    lister.resolve(JSON.stringify(LISTER));
    await flush();
    expect(screen.getByText('pilot.mkv')).toBeTruthy();
  });

  // The failure settles the query with noLibraryData, which replaces the page already on screen:
  // the index's videos do not outlive a failed lister.
  it('a lister that fails after the first page shows the message, as before', async () => {
    show();
    await flush();
    lister.reject(new PlatformException('denied', 'no access', null));
    await flush();
    expect(screen.getByText(EMPTY_LIBRARY_TEXT)).toBeTruthy();
  });

  it('rows show their duration, how far they were watched, and a watched mark', async () => {
    {
      // Half of the 60,000 ms is watched, which gives this row the one progress bar expected
      // below.
      records.set('/media/Films/b.mp4', record('/media/Films/b.mp4', { positionMs: 30_000 }));
      records.set(
        '/media/Films/c.mp4',
        record('/media/Films/c.mp4', { watched: true, durationMs: 3_723_000 }),
      );
      show();
      lister.resolve(JSON.stringify(LISTER));
      // The wait of 60 ms outlasts the 30 ms in which LibraryRecords gathers rows; the flush after
      // it lets the reply be drawn.
      await flush();
      // Rows drawn within a moment of each other ask in one call.
      await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
      await flush();
      // The rows on screen asked together, once.
      expect(recordsAsked).toHaveLength(1);
      // a.mp4 is not required: if the index's page came first, put() has already marked it as
      // asked, and otherwise it is in the request too.
      expect(recordsAsked.flat().sort()).toEqual(
        expect.arrayContaining([
          '/media/Films/b.mp4',
          '/media/Films/c.mp4',
          '/media/Shows/pilot.mkv',
        ]),
      );
      expect(screen.getAllByText('1:00').length).toBeGreaterThanOrEqual(2);
      // 3,723,000 ms is 3,723 s: 1 hour (3,600 s), 2 minutes (120 s) and 3 s.
      expect(screen.getByText('1:02:03')).toBeTruthy();
      expect(screen.getAllByTestId('progress')).toHaveLength(1);
      expect(screen.getAllByTestId('watched')).toHaveLength(1);
    }
  });
});

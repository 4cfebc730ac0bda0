/*
 * Exercises the library index at three levels: over its channels and the thumbnail route of a
 * running host, as a LibraryIndex built directly over a temporary folder, and as the bare database
 * and store. Everything is written beneath one scratch folder or a test host's own folders, and
 * real ffmpeg and ffprobe read a fixture clip, except where a test puts a script or nothing in
 * their place. The pattern for background work is to ask for a page, wait for idle, then read the
 * records. Tests in the first group share one host, so what one saves the next ones see.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import type { ChannelValue } from '../../../src/platform/channels/codec';
import { PlatformException } from '../../../src/platform/channels/PlatformException';
import { EventChannel } from '../../../src/platform/channels/EventChannel';
import {
  libraryIndexContract,
  readLibraryPage,
  readRecordsEvent,
  readVideoRecord,
} from '../../../src/plugins/libraryIndex/contract';
import type { LibraryPage, VideoRecord } from '../../../src/plugins/libraryIndex/contract';
import { locateMediaTools } from '../../media/ffmpeg/binaries';
import type { MediaTools } from '../../media/ffmpeg/binaries';
import { httpRequest, startTestHost, TestApp } from '../../testing';
import type { TestHost } from '../../testing';
import { LibraryScans, libraryScanService } from '../storagePath/libraryScans';
import { ScanPool } from '../storagePath/scanPool';
import { DATABASE_FILE, openIndexDatabase } from './database';
import { LibraryIndex } from './libraryIndex';
import { IndexStore } from './store';

/**
 * The expectations below take this clip to be 30 000 ms long and 160 by 90 pixels; a different
 * clip needs those numbers changed with it.
 */
const CLIP = fileURLToPath(new URL('../../../e2e/fixtures/clip.mp4', import.meta.url));
const { channel, methods } = libraryIndexContract;

let scratch: string;
let tools: MediaTools;
let clip: Buffer;

before(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'qv-index-'));
  // Both tools must be found on the machine: without them this hook fails here, rather than each
  // test failing later over an absent duration.
  const found = await locateMediaTools();
  assert.ok(found);
  tools = found;
  clip = await readFile(CLIP);
});

after(() => rm(scratch, { recursive: true, force: true }));

async function call(app: TestApp, method: string, args?: ChannelValue): Promise<ChannelValue> {
  return app.invokeMethod(channel, method, args);
}

/**
 * A limit of 50 is more than any library here holds, so the first page is the whole library.
 */
async function firstPage(app: TestApp, order = 'name', filter = ''): Promise<LibraryPage> {
  return readLibraryPage(await call(app, methods.getPage, { offset: 0, limit: 50, order, filter }));
}

/** Waits for a fresh scan of `testHost`'s library, as the lister's next query makes. */
async function rescan(testHost: TestHost): Promise<void> {
  await testHost.host.services.use(libraryScanService).next();
}

async function waitFor(condition: () => boolean): Promise<void> {
  // At most 200 waits of 25 ms, about 5 seconds. The condition is checked once more after the
  // loop, so a wait that ran out fails the test instead of letting it go on.
  for (let i = 0; i < 200 && !condition(); i++)
    await new Promise((resolve) => setTimeout(resolve, 25));
  assert.ok(condition(), 'waited in vain');
}

async function failure(promise: Promise<unknown>): Promise<PlatformException> {
  // Both handlers go to the same then call, so the assertion thrown when the call succeeds is not
  // caught by the second one and fails the test.
  const error: unknown = await promise.then(
    () => assert.fail('expected the call to fail'),
    (caught: unknown) => caught,
  );
  assert.ok(error instanceof PlatformException, String(error));
  return error;
}

/** An index over `mediaDir` of its own, with a scan pool that the test closes. */
function indexOver(
  mediaDir: string,
  options: Partial<ConstructorParameters<typeof LibraryIndex>[0]> = {},
): { index: LibraryIndex; close(): Promise<void> } {
  // Each index gets its own pool and scans, so two opened one after the other over the same folder
  // share only what is on disk.
  const pool = new ScanPool(2);
  const scans = new LibraryScans([mediaDir], pool);
  // The options are spread last, so a test can replace the tools or the warning handler as well as
  // add a data folder or a time limit.
  const index = new LibraryIndex(
    { mediaDirs: [mediaDir], tools: Promise.resolve(tools), warn: () => {}, ...options },
    scans,
  );
  return {
    index,
    // Closed in the reverse order of making: the index uses the scans and the scans use the pool,
    // so each one goes before what it depends on.
    close: async () => {
      await index.close();
      await scans.close();
      await pool.close();
    },
  };
}

/**
 * A name may hold slashes; the folders in it are made as needed. Each call makes a new folder, so
 * tests do not see one another's files.
 */
async function mediaFolder(files: Record<string, Buffer | string>): Promise<string> {
  const dir = await mkdtemp(path.join(scratch, 'media-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
  return dir;
}

void describe('the library index over its channel', () => {
  let testHost: TestHost;
  let app: TestApp;
  let films: string;

  before(async () => {
    // The two clips in Films have the same bytes and differ only by name and time, while c.mp4 is
    // one byte shorter and so has a size of its own. The empty and the broken file have a video's
    // name but no video in them.
    testHost = await startTestHost({
      mediaFiles: {
        'Films/b clip.mp4': clip,
        'Films/a clip.mp4': clip,
        'Films/empty.mp4': '',
        'Films/broken.mp4': 'not a video at all',
        'Films/notes.txt': 'notes',
        'Other/c.mp4': clip.subarray(0, clip.length - 1),
      },
    });
    films = path.join(testHost.mediaDir, 'Films');
    app = await TestApp.connect(testHost.host);
  });

  after(async () => {
    await app.close();
    await testHost.close();
  });

  void test('a page lists the library in order, then the durations arrive', async () => {
    const page = await firstPage(app);
    // Six files were written and five are counted: notes.txt is not listed, while the empty and
    // the broken .mp4 are, since a file is listed before anything has been read from it.
    assert.equal(page.total, 5);
    assert.deepEqual(
      page.videos.map((video) => [video.folderName, video.displayName]),
      [
        ['Films', 'a clip.mp4'],
        ['Films', 'b clip.mp4'],
        ['Films', 'broken.mp4'],
        ['Films', 'empty.mp4'],
        ['Other', 'c.mp4'],
      ],
    );
    const first = page.videos[0];
    assert.equal(first?.size, clip.length);
    assert.equal(first?.folderPath, films);

    // The first page does not wait for ffprobe. Durations and sizes in pixels are read in the
    // background, so they are checked only after the index is idle and a second page is asked for.
    await testHost.host.services.use((await import('./service')).libraryIndexService).idle();
    const again = await firstPage(app);
    const byName = new Map(again.videos.map((video) => [video.displayName, video]));
    assert.equal(byName.get('a clip.mp4')?.durationMs, 30_000);
    assert.deepEqual(
      [byName.get('a clip.mp4')?.width, byName.get('a clip.mp4')?.height],
      [160, 90],
    );
    // A file that cannot be read keeps its icon and has no duration.
    for (const name of ['empty.mp4', 'broken.mp4']) {
      assert.equal(byName.get(name)?.durationMs, null, name);
      assert.equal(byName.get(name)?.picture, 'none', name);
    }
  });

  void test('searching filters by name in any case, and the orders keep folders together', async () => {
    // The filter is trimmed and its case ignored, so this finds "clip" in two names. The file
    // c.mp4 holds nearly the same bytes but is left out, as only the name counts.
    const found = await firstPage(app, 'name', '  CLIP ');
    assert.deepEqual(
      found.videos.map((video) => video.displayName),
      ['a clip.mp4', 'b clip.mp4'],
    );
    // Largest first, but within a folder: the clips, then broken.mp4 with its 18 bytes, then
    // empty.mp4 with none. The far larger c.mp4 still comes last because its folder does.
    const bySize = await firstPage(app, 'size');
    assert.deepEqual(
      bySize.videos.map((video) => video.displayName),
      ['a clip.mp4', 'b clip.mp4', 'broken.mp4', 'empty.mp4', 'c.mp4'],
    );
    // The new modification time makes this the newest file. The index lists what the last scan
    // found, so a fresh scan must finish before the order by date can show it.
    await utimes(path.join(films, 'b clip.mp4'), new Date(), new Date());
    await rescan(testHost);
    const byDate = await firstPage(app, 'dateAdded');
    assert.equal(byDate.videos[0]?.displayName, 'b clip.mp4');
    const byDuration = await firstPage(app, 'duration');
    // Only the third and fourth places are compared. The clips are equally long, so which of them
    // leads is left open; what counts is that files without a duration follow those that have one.
    assert.deepEqual(
      byDuration.videos
        .slice(0, 4)
        .map((video) => video.displayName)
        .slice(2),
      ['broken.mp4', 'empty.mp4'],
    );
  });

  void test('a position, a watched mark and forgetting are kept and answered', async () => {
    const video = path.join(films, 'a clip.mp4');
    const saved = readVideoRecord(
      await call(app, methods.savePosition, { path: video, positionMs: 12_345 }),
    );
    assert.equal(saved.positionMs, 12_345);
    const watched = readVideoRecord(
      await call(app, methods.markWatched, { path: video, watched: true }),
    );
    // Marking a video watched also sets its position back, here from 12 345 to 0, so it starts
    // from the beginning next time.
    assert.deepEqual([watched.watched, watched.positionMs], [true, 0]);
    // A position is saved again first, because the mark has just set it to 0 and forgetting would
    // otherwise have no position to clear.
    await call(app, methods.savePosition, { path: video, positionMs: 5000 });
    const forgotten = readVideoRecord(await call(app, methods.forget, { path: video }));
    assert.deepEqual([forgotten.watched, forgotten.positionMs], [false, 0]);
  });

  void test('positions saved one after another end with the last one', async () => {
    const video = path.join(films, 'b clip.mp4');
    // The five calls are sent without waiting for one another, and the channel handles calls side
    // by side. It is the plugin's write chain that keeps their order, so 5000 is the value that
    // stays.
    await Promise.all(
      [1000, 2000, 3000, 4000, 5000].map((positionMs) =>
        call(app, methods.savePosition, { path: video, positionMs }),
      ),
    );
    const { records } = (await call(app, methods.getRecords, { paths: [video] })) as {
      records: VideoRecord[];
    };
    assert.equal(records[0]?.positionMs, 5000);
  });

  void test('bad arguments and paths outside the library are refused plainly', async () => {
    const video = path.join(films, 'a clip.mp4');
    // Apart from the call with a bare string, each entry spoils a single argument and keeps the
    // others valid, so a refusal can only come from that one. The path with a zero character and
    // the order with SQL in it must be stopped before they reach the file system or the database.
    const bad: [string, ChannelValue][] = [
      [methods.getPage, { offset: 0, limit: 0, order: 'name', filter: '' }],
      [methods.getPage, { offset: -1, limit: 10, order: 'name', filter: '' }],
      [methods.getPage, { offset: 0, limit: 10, order: 'random', filter: '' }],
      [methods.getPage, 'page one'],
      [methods.getRecords, { paths: [video, 7] }],
      [methods.getRecords, { paths: Array.from({ length: 501 }, () => video) }],
      [methods.savePosition, { path: video, positionMs: 1.5 }],
      [methods.savePosition, { path: video, positionMs: -4 }],
      [methods.savePosition, { path: `${video}\0x`, positionMs: 4 }],
      [methods.markWatched, { path: video, watched: 'yes' }],
      [methods.setSortOrder, { order: "name'; DROP TABLE videos; --" }],
    ];
    for (const [method, args] of bad) {
      const error = await failure(call(app, method, args));
      assert.equal(error.code, 'invalid-argument', `${method} ${JSON.stringify(args)}`);
    }
    // Four different reasons share one code: outside the media folder, there but not a video,
    // inside but not existing, and not an absolute path. The caller is not told which one it was.
    for (const outside of [
      path.join(testHost.outsideDir, 'x.mp4'),
      path.join(films, 'notes.txt'),
      path.join(films, 'gone.mp4'),
      'relative.mp4',
    ]) {
      const error = await failure(
        call(app, methods.savePosition, { path: outside, positionMs: 1 }),
      );
      assert.equal(error.code, 'not-in-library', outside);
    }
  });

  void test('records that change reach the app as events, for the videos it asked about', async () => {
    const events: VideoRecord[][] = [];
    const subscription = new EventChannel(
      libraryIndexContract.eventChannel,
      undefined,
      app.messenger,
    )
      .receiveBroadcastStream()
      .listen((event) => events.push(readRecordsEvent(event).records));
    try {
      const video = path.join(films, 'b clip.mp4');
      // Asking for the record makes the connection follow this path, so the save on the next line
      // is sure to be reported: a change to a path that is not followed sends no event.
      await call(app, methods.getRecords, { paths: [video] });
      await call(app, methods.savePosition, { path: video, positionMs: 7000 });
      // One event carries a list of records and several events may come, so all of them are
      // flattened and searched for this path.
      const saved = () => events.flat().find((record) => record.path === video);
      await waitFor(() => saved() !== undefined);
      assert.equal(saved()?.positionMs, 7000);
    } finally {
      // Cancelled even when an assertion fails, so the shared app does not go on collecting events
      // during the tests that follow.
      subscription.cancel();
    }
  });

  void test('the sort order is kept', async () => {
    // This also shows that the malformed order refused in an earlier test was not stored: the
    // shared host still answers with the default.
    assert.equal(await call(app, methods.getSortOrder), 'name');
    assert.equal(await call(app, methods.setSortOrder, { order: 'duration' }), null);
    assert.equal(await call(app, methods.getSortOrder), 'duration');
  });

  void test('thumbnails are served with the same checks as the videos', async () => {
    // The path holds spaces and slashes, so it is encoded. The token defaults to the host's own,
    // and only the refusal below passes another.
    const url = (file: string, token = testHost.host.token): string =>
      `/thumbnail?path=${encodeURIComponent(file)}&token=${token}`;
    const ok = await httpRequest(testHost.host, { path: url(path.join(films, 'a clip.mp4')) });
    assert.equal(ok.status, 200);
    assert.equal(ok.headers['content-type'], 'image/jpeg');
    // A JPEG begins with the marker FF D8, and the next marker starts with FF, so these three
    // bytes tell a real picture from an error text sent under an image type.
    assert.deepEqual([...ok.body.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    const { records } = (await call(app, methods.getRecords, {
      paths: [path.join(films, 'a clip.mp4')],
    })) as { records: VideoRecord[] };
    assert.equal(records[0]?.picture, 'ready');
    // An emptied cache is only a cache: the picture is made again.
    await rm(path.join(testHost.settings.cacheDir ?? '', 'pictures'), { recursive: true });
    const again = await httpRequest(testHost.host, { path: url(path.join(films, 'a clip.mp4')) });
    assert.equal(again.status, 200);

    // A wrong token gives 403. A path outside the library, a file that is no video and a video no
    // picture can be made from all give 404. A relative path is a malformed request, 400.
    const refused: [string, number][] = [
      [url(path.join(films, 'a clip.mp4'), 'f'.repeat(64)), 403],
      [url(path.join(testHost.outsideDir, 'a.mp4')), 404],
      [url(path.join(films, 'notes.txt')), 404],
      [url(path.join(films, 'empty.mp4')), 404],
      [url(path.join(films, 'broken.mp4')), 404],
      [url('Films/a clip.mp4'), 400],
    ];
    for (const [target, status] of refused) {
      assert.equal((await httpRequest(testHost.host, { path: target })).status, status, target);
    }
  });
});

void describe('what the index remembers across runs', () => {
  void test('positions and the sort order survive a restart; a renamed file keeps its record, a replaced one starts afresh', async () => {
    const state = await mkdtemp(path.join(scratch, 'state-'));
    const settings = { dataDir: path.join(state, 'data'), cacheDir: path.join(state, 'cache') };
    // The data and cache folders are passed in, so they outlive this host and the second one can
    // be started on them.
    let testHost = await startTestHost({
      mediaFiles: { 'Films/kept.mp4': clip, 'Films/moved.mp4': clip, 'Films/replaced.mp4': clip },
      settings,
    });
    const films = path.join(testHost.mediaDir, 'Films');
    try {
      let app = await TestApp.connect(testHost.host);
      await firstPage(app);
      for (const name of ['kept.mp4', 'moved.mp4', 'replaced.mp4']) {
        await call(app, methods.savePosition, { path: path.join(films, name), positionMs: 42_000 });
      }
      await call(app, methods.setSortOrder, { order: 'size' });
      await app.close();
      // Only the host is closed here. The media folder stays in use: files in it are renamed and
      // rewritten while no host runs, and the second host is pointed at it.
      await testHost.host.close();

      // Renamed keeps its time (a move does); replaced is new content under the old name.
      await rename(path.join(films, 'moved.mp4'), path.join(films, 'now here.mp4'));
      // One more byte changes the size as well as the time, so the file no longer matches the
      // record stored under its name.
      await writeFile(path.join(films, 'replaced.mp4'), Buffer.concat([clip, Buffer.from('x')]));

      const mediaDir = testHost.mediaDir;
      testHost = await startTestHost({ settings: { ...settings, mediaDirs: [mediaDir] } });
      app = await TestApp.connect(testHost.host);
      const page = await firstPage(app);
      const positions = await Promise.all(
        ['kept.mp4', 'now here.mp4', 'replaced.mp4'].map(async (name) => {
          const record = readVideoRecord(
            await call(app, methods.savePosition, {
              path: path.join(films, name),
              positionMs: name === 'replaced.mp4' ? 0 : 43_000,
            }),
          );
          return [name, record.positionMs];
        }),
      );
      // The page before any save: the kept one's position was there at once.
      assert.equal(
        page.videos.find((video) => video.displayName === 'kept.mp4')?.positionMs,
        42_000,
      );
      assert.deepEqual(positions, [
        ['kept.mp4', 43_000],
        ['now here.mp4', 43_000],
        ['replaced.mp4', 0],
      ]);
      assert.equal(await call(app, methods.getSortOrder), 'size');
      await app.close();
    } finally {
      await testHost.close();
    }
  });

  void test('a renamed file is found again on the page itself once it is read', async () => {
    const media = await mediaFolder({ 'a/one.mp4': clip });
    const state = await mkdtemp(path.join(scratch, 'state-'));
    let opened = indexOver(media, { dataDir: state });
    await opened.index.savePosition(path.join(media, 'a/one.mp4'), 9000);
    await opened.close();
    // Renamed while no index is open, so the new one cannot have watched the move and has to know
    // the file by what is in it.
    await rename(path.join(media, 'a/one.mp4'), path.join(media, 'a/two.mp4'));
    opened = indexOver(media, { dataDir: state });
    try {
      await opened.index.page({ offset: 0, limit: 10, order: 'name', filter: '' });
      // The page sees only an unknown name. The old record is found once the background job has
      // read the file, so the check for 9000 has to wait for idle.
      await opened.index.idle();
      const [record] = await opened.index.records([path.join(media, 'a/two.mp4')]);
      assert.equal(record?.positionMs, 9000);
      assert.equal(record?.durationMs, 30_000);
    } finally {
      await opened.close();
    }
  });

  void test('a host killed while writing loses at most the write it was making', async () => {
    const state = await mkdtemp(path.join(scratch, 'state-'));
    // Each insert is a transaction of its own and the loop never ends, so the kill lands in the
    // middle of writing. The word is printed after rows 0 to 199 are committed. The loop never
    // yields, which works because Node writes to pipes synchronously on Linux.
    const writer = `
      const Database = require('better-sqlite3');
      const db = new Database(process.argv[1]);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.exec('CREATE TABLE IF NOT EXISTS t (n INTEGER)');
      const add = db.prepare('INSERT INTO t (n) VALUES (?)');
      let n = 0;
      for (;;) { add.run(n++); if (n === 200) process.stdout.write('writing\\n'); }
    `;
    const file = path.join(state, 'killed.sqlite');
    // Code given with -e resolves require from the working folder, so the child is started here,
    // where better-sqlite3 can be found. Its first extra argument, the database file, becomes
    // process.argv[1].
    const child = spawn(process.execPath, ['-e', writer, file], {
      cwd: path.dirname(fileURLToPath(import.meta.url)),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await once(child.stdout, 'data');
    // SIGKILL cannot be caught, so the child closes nothing and leaves its write-ahead log behind.
    // Its exit is awaited before the file is opened here, and that opening recovers the log.
    child.kill('SIGKILL');
    await once(child, 'exit');
    const db = new Database(file);
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const { count, top } = db.prepare('SELECT count(*) AS count, max(n) AS top FROM t').get() as {
        count: number;
        top: number;
      };
      assert.ok(count >= 200);
      // Every row up to the last one committed is there: no gap, no half-written row.
      assert.equal(top, count - 1);
    } finally {
      db.close();
    }
  });
});

void describe('faults of the data folder and the tools', () => {
  void test('a damaged database is moved aside with a warning and a new one started', async () => {
    // A short text and 8 KiB of one repeated byte: neither begins with the header that SQLite
    // expects.
    for (const garbage of ['this is not a database', Buffer.alloc(8192, 0xab)]) {
      const dir = await mkdtemp(path.join(scratch, 'corrupt-'));
      await writeFile(path.join(dir, DATABASE_FILE), garbage);
      const opened = openIndexDatabase(dir);
      try {
        assert.equal(opened.file, path.join(dir, DATABASE_FILE));
        assert.equal(opened.warnings.length, 1);
        assert.match(opened.warnings[0] ?? '', /damaged.*moved to/);
        const names = await readdir(dir);
        // The damaged file is renamed, not deleted, so its content can still be looked at. Only
        // the start of the new name is fixed.
        assert.ok(
          names.some((name) => name.startsWith(`${DATABASE_FILE}.corrupt-`)),
          names.join(),
        );
        assert.equal(new IndexStore(opened.db).sortOrder(), 'name');
      } finally {
        opened.db.close();
      }
    }
  });

  void test('a data folder that cannot be written leaves the index in memory, with one warning', async () => {
    // A plain file stands where a parent folder is needed, so making the data folder fails even
    // for root, whom permission bits would not stop.
    const blocker = path.join(scratch, 'a-file');
    await writeFile(blocker, 'not a folder');
    const opened = openIndexDatabase(path.join(blocker, 'data'));
    try {
      assert.equal(opened.file, null);
      assert.equal(opened.warnings.length, 1);
      assert.match(opened.warnings[0] ?? '', /kept for this run only/);
    } finally {
      opened.db.close();
    }
  });

  void test('a full or read-only database drops writes with one warning and keeps answering', () => {
    const warnings: string[] = [];
    const opened = openIndexDatabase(undefined);
    const store = new IndexStore(opened.db, (line) => warnings.push(line));
    try {
      const row = store.ensure({ path: '/m/a.mp4', size: 1, mtimeMs: 1 });
      assert.ok(row);
      const pages = opened.db.pragma('page_count', { simple: true }) as number;
      // The limit is set to the pages already in use, so the database cannot grow. The inserts
      // below, 500 rows with paths of over 200 characters, soon fill the room left and then fail
      // as on a full disk.
      opened.db.pragma(`max_page_count = ${pages}`);
      for (let i = 0; i < 500; i++)
        store.ensure({ path: `/m/${'x'.repeat(200)}${i}.mp4`, size: i, mtimeMs: i });
      // From here every write fails for a second reason, that the connection only reads. The count
      // below shows that both kinds of failure together give one warning, not one for each lost
      // write.
      opened.db.pragma('query_only = ON');
      store.savePosition(row, 5);
      store.setSortOrder('size');
      assert.equal(warnings.length, 1);
      assert.match(warnings[0] ?? '', /cannot be written/);
      // The row was made before the limit and can still be read, with position 0 because the save
      // of 5 was dropped. The sort order is likewise still the default.
      assert.equal(store.find({ path: '/m/a.mp4', size: 1, mtimeMs: 1 })?.position_ms, 0);
      assert.equal(store.sortOrder(), 'name');
    } finally {
      opened.db.close();
    }
  });

  void test('names with quotes, newlines and bytes that are not UTF-8 are only data', async () => {
    const names = [`it's "quoted".mp4`, 'two\nlines.mp4', "x'); DROP TABLE videos; --.mp4"];
    const media = await mediaFolder(Object.fromEntries(names.map((name) => [`f/${name}`, clip])));
    // A name that is not UTF-8: Node reads it with a replacement character.
    await writeFile(Buffer.from(`${media}/f/bad-\xff-name.mp4`, 'latin1'), clip);
    const opened = indexOver(media);
    try {
      // The filter is a single quote, which would end a string if it were pasted into SQL. It
      // matches the two names that contain one and not the name with the line break.
      const page = await opened.index.page({ offset: 0, limit: 10, order: 'name', filter: "'" });
      assert.deepEqual(
        page.videos.map((video) => video.displayName).sort(),
        [`it's "quoted".mp4`, "x'); DROP TABLE videos; --.mp4"].sort(),
      );
      for (const name of names) {
        const record = await opened.index.savePosition(path.join(media, 'f', name), 777);
        assert.equal(record.positionMs, 777, name);
      }
      // A name that is not UTF-8 cannot be opened by the text Node reads it as: the lister
      // leaves it out, and everything else is indexed as usual.
      const all = await opened.index.page({ offset: 0, limit: 10, order: 'name', filter: '' });
      assert.equal(all.total, 3);
      await opened.index.idle();
      const records = await opened.index.records(all.videos.map((video) => video.path));
      assert.deepEqual(
        records.map((record) => record.durationMs),
        [30_000, 30_000, 30_000],
      );
      const tables = opened.index.database
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all();
      // The name with DROP TABLE in it has been listed, saved and read by now, and the videos
      // table is still there. A table added to the schema must be added here too.
      assert.deepEqual(tables, [{ name: 'videos' }, { name: 'settings' }]);
    } finally {
      await opened.close();
    }
  });

  void test('an ffprobe that hangs is killed at its time limit and the file is not tried again', async () => {
    const media = await mediaFolder({ 'f/slow.mp4': clip });
    const runs = path.join(scratch, `probe-runs-${Date.now()}`);
    const hanging = path.join(scratch, `hanging-ffprobe-${Date.now()}`);
    // Each run adds a line to a file, which counts the runs even though the script is killed. With
    // exec, sleep takes over the shell's process, so the kill reaches it and leaves no sleeping
    // child behind.
    await writeFile(hanging, `#!/bin/sh\necho run >> "${runs}"\nexec sleep 60\n`, { mode: 0o755 });
    const state = await mkdtemp(path.join(scratch, 'state-'));
    const options = {
      dataDir: state,
      tools: Promise.resolve({ ffmpeg: tools.ffmpeg, ffprobe: hanging }),
      toolTimeoutMs: 300,
    };
    let opened = indexOver(media, options);
    try {
      await opened.index.page({ offset: 0, limit: 10, order: 'name', filter: '' });
      await opened.index.idle();
      const [record] = await opened.index.records([path.join(media, 'f/slow.mp4')]);
      assert.deepEqual([record?.durationMs, record?.picture], [null, 'none']);
    } finally {
      await opened.close();
    }
    // The second index has the same data folder but nothing in memory from the first, so only a
    // failure stored in the database can keep it from running the tool again.
    opened = indexOver(media, options);
    try {
      await opened.index.page({ offset: 0, limit: 10, order: 'name', filter: '' });
      await opened.index.idle();
    } finally {
      await opened.close();
    }
    // One line for both indexes together. The trim matters: the final line break would otherwise
    // make an extra, empty entry.
    assert.equal((await readFile(runs, 'utf8')).trim().split('\n').length, 1);
  });

  void test('a video removed or replaced while its picture is made keeps no picture', async () => {
    for (const change of ['removed', 'replaced'] as const) {
      const media = await mediaFolder({ 'f/v.mp4': clip });
      const victim = path.join(media, 'f/v.mp4');
      // This script takes the place of ffmpeg: it changes the video first and then becomes the
      // real tool with the same arguments, so the change always falls between the request and the
      // picture.
      const ffmpeg = path.join(scratch, `ffmpeg-${change}-${Date.now()}`);
      // The replacement is written beside the video and moved over it, so the path leads to
      // another file, as when a download is swapped in, and not to the same file with new bytes.
      const act =
        change === 'removed'
          ? `rm -f "${victim}"`
          : `printf 'new' > "${victim}.new" && mv "${victim}.new" "${victim}"`;
      await writeFile(ffmpeg, `#!/bin/sh\n${act}\nexec "${tools.ffmpeg}" "$@"\n`, { mode: 0o755 });
      const opened = indexOver(media, {
        tools: Promise.resolve({ ffmpeg, ffprobe: tools.ffprobe }),
      });
      try {
        await opened.index.page({ offset: 0, limit: 10, order: 'name', filter: '' });
        // Taken before the tool runs, so it describes the original file, and the index can tell
        // that the one at the path afterwards is not the same.
        const info = await stat(victim);
        assert.equal(await opened.index.picture(victim, info), null, change);
        // The row itself stays, even for the removed file; only the picture is not recorded.
        const row = opened.index.database.prepare('SELECT picture_state FROM videos').all();
        assert.deepEqual(row, [{ picture_state: 0 }], change);
      } finally {
        await opened.close();
      }
    }
  });

  void test('without ffmpeg and ffprobe the library is listed without durations or pictures', async () => {
    const media = await mediaFolder({ 'f/v.mp4': clip });
    const opened = indexOver(media, { tools: Promise.resolve(null) });
    try {
      const page = await opened.index.page({ offset: 0, limit: 10, order: 'name', filter: '' });
      // With no tools there is nothing to wait for, so the very first page already answers none
      // for the picture and no duration.
      assert.deepEqual(
        page.videos.map((video) => [video.displayName, video.durationMs, video.picture]),
        [['v.mp4', null, 'none']],
      );
      await copyFile(CLIP, path.join(media, 'f/w.mp4'));
    } finally {
      await opened.close();
    }
  });
});

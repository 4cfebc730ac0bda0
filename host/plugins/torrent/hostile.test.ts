/*
 * Feeds the engine bad links, arguments, stream requests and crafted torrents, and checks that
 * each is refused while a finished good download and two victim files stay as they were. The tests
 * share one save folder and the variables `app`, `url` and `before_`, which
 * `connectWithGoodDownload` sets anew whenever a test has cost the suite its good download.
 * `untouched` compares the present state with those variables, so it holds only while that
 * download runs. The order of the tests matters: the crafted file names stop the good download for
 * good, and the last test cleans its folder away.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { ChannelValue } from '../../../src/platform/channels/codec';
import { MissingPluginException } from '../../../src/platform/channels/PlatformException';
import {
  bencode,
  httpRequest,
  requestUrl,
  startTorrentHost,
  TorrentAppClient,
} from '../../testing';
import type { Bencoded, LoopbackSwarm, TestHost, TorrentTestHost } from '../../testing';
import { MAX_TORRENT_FILES } from './metadataLimits';

/** A one-piece torrent named "inner" whose file entries are as given. */
function craftedTorrent(files: { [key: string]: Bencoded }[]): Buffer {
  // One piece of 16384 equal bytes stands behind the whole torrent, so "pieces" is a single SHA-1
  // digest. A file entry gets the piece's length unless it brings its own, because the entry is
  // spread after the default.
  const piece = Buffer.alloc(16384, 7);
  return bencode({
    info: {
      name: 'inner',
      'piece length': piece.length,
      pieces: createHash('sha1').update(piece).digest(),
      files: files.map((file) => ({ length: piece.length, ...file })),
    },
  });
}

/**
 * Paths come back relative to `folder` and sorted, so two listings can be compared whatever order
 * the file system returns.
 */
async function listing(folder: string): Promise<string[]> {
  return (await readdir(folder, { recursive: true })).sort();
}

void describe('hostile input to the torrent engine is refused, and the host lives on', () => {
  let swarm: LoopbackSwarm;
  let testHost: TestHost;
  let app: TorrentAppClient;
  let scratch: string;
  let save: string;
  let victimData: Buffer;
  let good: { magnet: string; infoHash: string; data: Buffer };
  let url: string;
  let before_: string[];
  let torrentHost: TorrentTestHost;

  /** Connects an app that has the good download complete, and notes its stream and folder. */
  const connectWithGoodDownload = async (): Promise<void> => {
    // A new connection has a new engine, whose "init" starts a new stream server and whose "start"
    // makes a folder with a random suffix. The old `url` and `before_` are therefore useless after
    // a reconnection and are both taken again below.
    app = await TorrentAppClient.connect(testHost.host);
    await app.init(save);
    await app.call('start', { uri: good.magnet });
    // Waiting for 100 percent matters twice: the stream can be compared with the full file, and
    // the listing is taken when the download has no more data to fetch.
    await app.next('progress', (event) => (event.data as { progress: number }).progress === 100);
    url = (await app.call('getStreamUrl')) as string;
    before_ = await listing(save);
  };

  before(async () => {
    // The engine's own report and re-announce intervals.
    torrentHost = await startTorrentHost({ timing: null });
    // The engine saves only inside the temporary folder the host hands out: here, scratch.
    ({ swarm, testHost, scratch } = torrentHost);
    // The engine accepts the temporary folder itself or a folder inside it. A subfolder leaves
    // room for a second victim file one level above the save location, still within the test's own
    // scratch space.
    save = path.join(scratch, 'save');
    await mkdir(save);
    // Files beside the downloads that a crafted torrent would like to overwrite or delete.
    victimData = Buffer.from('not the torrent’s to touch');
    // The two copies catch climbs of different depth. From a download folder in `save`, two ".."
    // steps end in `scratch`; from a folder "inner" within that download folder, they end in
    // `save`.
    await writeFile(path.join(save, 'victim.txt'), victimData);
    await writeFile(path.join(scratch, 'victim.txt'), victimData);
    const seeded = await swarm.seedFiles('Good', [{ path: 'good.mp4', size: 512 * 1024 }]);
    good = {
      magnet: seeded.magnet,
      infoHash: seeded.infoHash,
      data: seeded.files[0]?.data ?? Buffer.alloc(0),
    };

    await connectWithGoodDownload();
  });

  // The app disconnects before the host it is connected to shuts down.
  after(async () => {
    await app.close();
    await torrentHost.close();
  });

  /** The good download still runs and streams, its file and the victims are intact. */
  async function untouched(): Promise<void> {
    assert.ok((await requestUrl(url)).body.equals(good.data), 'the good download still streams');
    // Comparing the full listing finds a file that was added as well as one that was removed.
    assert.deepEqual(await listing(save), before_);
    assert.ok((await readFile(path.join(save, 'victim.txt'))).equals(victimData));
    assert.ok((await readFile(path.join(scratch, 'victim.txt'))).equals(victimData));
    assert.equal((await httpRequest(testHost.host, { path: '/' })).status, 200, 'the host serves');
  }

  void test('the stream server serves its own address only', async () => {
    const { port, pathname } = new URL(url);
    // The path starts with a slash, so the split gives an empty string, "stream", the secret, the
    // info hash, the index and the name; the first two are skipped.
    const [, , secret, infoHash] = pathname.split('/');
    const at = (p: string): string => `http://127.0.0.1:${port}${p}`;
    const size = good.data.length;
    const own = `http://127.0.0.1:${testHost.host.port}`;
    // Each case is a name, an address, extra headers and the expected status. A wrong secret gives
    // 403, while a right secret with a wrong remainder gives 404, and a Host other than the stream
    // server's own gives 421. A range that cannot be read is ignored and the full file is sent,
    // but a readable one that selects nothing gives 416: the file has 524288 bytes, so its last
    // offset is 524287 and a range from 524288 lies wholly beyond it.
    const cases: [string, string, Record<string, string>, number][] = [
      ['the address given', url, {}, 200],
      ['by the name localhost', url, { host: `localhost:${port}` }, 200],
      ['a wrong secret', at(`/stream/${'0'.repeat(64)}/${infoHash}/0/good.mp4`), {}, 403],
      ['no secret', at(`/stream//${infoHash}/0/good.mp4`), {}, 403],
      ['another file index', at(`/stream/${secret}/${infoHash}/1/good.mp4`), {}, 404],
      ['an index that is no number', at(`/stream/${secret}/${infoHash}/0.5/good.mp4`), {}, 404],
      ['a negative index', at(`/stream/${secret}/${infoHash}/-1`), {}, 404],
      ['another torrent', at(`/stream/${secret}/${'a'.repeat(40)}/0/good.mp4`), {}, 404],
      ['more path', at(`/stream/${secret}/${infoHash}/0/good.mp4/more`), {}, 404],
      ['the bare server', at('/'), {}, 404],
      ['what WebTorrent’s own server crashes on', at('/0.5'), {}, 404],
      ['a foreign Host', url, { host: `evil.example:${port}` }, 421],
      ['the host’s own port in the Host', url, { host: `127.0.0.1:${testHost.host.port}` }, 421],
      ['a malformed range, ignored', url, { range: 'bytes=abc' }, 200],
      ['another range unit, ignored', url, { range: 'items=0-5' }, 200],
      ['a range beyond the end', url, { range: `bytes=${size}-${size + 10}` }, 416],
      ['a suffix range of nothing', url, { range: 'bytes=-0' }, 416],
    ];
    for (const [name, target, headers, status] of cases) {
      const res = await requestUrl(target, { headers });
      // A 200 must carry the complete file, and a refusal less than 1000 bytes, far too few for
      // the 512 KiB file to have slipped out with it.
      assert.equal(res.status, status, name);
      if (status === 200) assert.ok(res.body.equals(good.data), name);
      else assert.ok(res.body.length < 1000, `${name}: no file bytes`);
    }
    assert.equal((await requestUrl(url, { method: 'POST' })).status, 405);

    // The host's own page may read the stream from script; other pages may not.
    const mine = await requestUrl(url, { headers: { origin: own, range: 'bytes=0-1' } });
    // The allowed origin is echoed back in the header. For the foreign one the header is absent,
    // which is what makes a browser withhold the response from that page's script.
    assert.equal(mine.headers['access-control-allow-origin'], own);
    const theirs = await requestUrl(url, { headers: { origin: 'https://evil.example' } });
    assert.equal(theirs.headers['access-control-allow-origin'], undefined);
    const preflight = await requestUrl(url, { method: 'OPTIONS', headers: { origin: own } });
    assert.equal(preflight.status, 204);
    const foreignPreflight = await requestUrl(url, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(foreignPreflight.status, 403);
    await untouched();
  });

  void test('anything but a magnet link in "uri" gives "error" and starts nothing', async () => {
    // Some of these fail when the argument is read, others when the link is parsed. The engine
    // turns both into a `MagnetLinkError`, so every case ends alike: one "error" event with a
    // text, and the call rejected with "invalid-argument".
    const uris: [string, ChannelValue][] = [
      ['a file path', path.join(save, 'victim.txt')],
      ['a file URL', 'file:///etc/passwd'],
      ['a web address', 'http://127.0.0.1:9/film.mp4'],
      ['a .torrent URL', 'http://127.0.0.1:9/film.torrent'],
      ['garbage', 'not a link at all'],
      ['empty text', ''],
      ['a magnet without an info hash', 'magnet:?dn=film&tr=http%3A%2F%2F127.0.0.1%3A9%2Fannounce'],
      ['a magnet with a short hash', 'magnet:?xt=urn:btih:abcdef'],
      ['a magnet with a hash that is no hex', `magnet:?xt=urn:btih:${'g'.repeat(40)}`],
      ['a magnet with a broken escape', `magnet:?xt=urn:btih:${'a'.repeat(40)}&dn=%zz`],
      ['a number', 42],
      ['a list', [good.magnet]],
      ['nothing', null],
    ];
    for (const [name, uri] of uris) {
      const from = app.events.length;
      await assert.rejects(app.call('start', { uri }), { code: 'invalid-argument' }, name);
      const error = await app.next('error', () => true, from);
      assert.equal(typeof error.data, 'string', name);
      // The engine reads the link before it stops the current download, so no "stopped" may show
      // up here. With the two steps swapped, a bad link would cost the app its running download.
      assert.deepEqual(
        app.events.slice(from).map((event) => event.type),
        ['error'],
        `${name}: nothing stopped or started`,
      );
    }
    await assert.rejects(app.call('start', null), { code: 'invalid-argument' });
    await untouched();
  });

  void test('calls out of turn or with bad arguments get clear errors', async () => {
    // Port 0 lets the system pick a free port, and the listener keeps it occupied until the
    // `finally` block, so the last "init" case meets a port that is really taken.
    const blocker = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => blocker.once('listening', resolve));
    const taken = (blocker.address() as AddressInfo).port;
    const other = await TorrentAppClient.connect(testHost.host);
    // A folder elsewhere that an "init" would make if it were let.
    const outside = path.join(tmpdir(), `qv-not-a-save-location-${process.pid}`);
    try {
      // Sends the arguments just as given, so that malformed ones reach the engine.
      const initWith = (args: ChannelValue) => other.call('init', args);
      // The calls are wrapped in functions so that each is sent only when the loop reaches it. The
      // first two cases need an engine without a successful "init"; the refused ones that follow
      // leave it in that state. 70000 is out of range because ports end at 65535. The case of the
      // port in use relies on the host setting no stream port of its own, since that would take
      // precedence over the requested one.
      const cases: [string, () => Promise<ChannelValue>, string][] = [
        ['start before init', () => other.call('start', { uri: good.magnet }), 'not-initialised'],
        ['getStreamUrl before init', () => other.call('getStreamUrl'), 'not-initialised'],
        ['init without a map', () => initWith('here'), 'invalid-argument'],
        [
          'init with a relative folder',
          () => initWith({ saveLocation: 'save', removeFilesAfterStop: false, port: 0 }),
          'invalid-argument',
        ],
        [
          'init with a port out of range',
          () => initWith({ saveLocation: save, removeFilesAfterStop: false, port: 70000 }),
          'invalid-argument',
        ],
        [
          'init with a port that is text',
          () => initWith({ saveLocation: save, removeFilesAfterStop: false, port: '8080' }),
          'invalid-argument',
        ],
        [
          'init with a folder outside the temporary folder',
          () => initWith({ saveLocation: outside, removeFilesAfterStop: false, port: 0 }),
          'invalid-argument',
        ],
        [
          'init with a folder that climbs out of it',
          () =>
            initWith({
              saveLocation: path.join(scratch, '..', path.basename(outside)),
              removeFilesAfterStop: false,
              port: 0,
            }),
          'invalid-argument',
        ],
        [
          'init on a port in use',
          () => initWith({ saveLocation: save, removeFilesAfterStop: false, port: taken }),
          'port-unavailable',
        ],
      ];
      for (const [name, call, code] of cases) {
        await assert.rejects(call(), { code }, name);
      }
      // The engine checks the save location before it creates anything, so a refused "init" must
      // leave no folder behind.
      await assert.rejects(stat(outside), { code: 'ENOENT' }, 'no folder is made outside');
      // After all the refusals a proper "init" still works on the same connection.
      await other.init(save);
      await assert.rejects(other.call('getStreamUrl'), { code: 'no-download' });
      // With no download at all, "launchVideo" answers "not-complete" rather than "no-download",
      // because it tests for a complete download before it asks for the stream address.
      await assert.rejects(other.call('launchVideo'), { code: 'not-complete' });
      // The engine answers an unknown method with `NotImplemented`, which reaches the app as a
      // `MissingPluginException`.
      await assert.rejects(other.call('seek', { to: 1 }), MissingPluginException);
    } finally {
      blocker.close();
      await other.close();
    }
    // The replaced connection took the good download with it: start it again for the rest.
    await connectWithGoodDownload();
    // This looks at the new connection's download, as the call above has replaced `app`, `url` and
    // `before_`.
    await untouched();
  });

  void test('a torrent listing more files than the host takes is refused, not parsed', async () => {
    // One file more than the limit is the smallest list that must be refused. The explicit length
    // of 1 overrides the default of a full piece.
    const files = Array.from({ length: MAX_TORRENT_FILES + 1 }, (_, i) => ({
      length: 1,
      path: [`file-${i}.bin`],
    }));
    // The seeder's data lies in the swarm's own work folder, so it does not appear in the listings
    // of `save`.
    const dataDir = await mkdtemp(path.join(swarm.workDir, 'many-'));
    const many = await swarm.seedTorrentFile(craftedTorrent(files), dataDir);
    const from = app.events.length;
    await app.call('start', { uri: many.magnet });
    const error = await app.next('error', () => true, from);
    // The message has to give the number of files listed, which shows that the refusal came from
    // the limit and not from some other defect of the crafted torrent.
    assert.match(String(error.data), new RegExp(`lists ${MAX_TORRENT_FILES + 1} files`));
    assert.ok(!app.events.slice(from).some((event) => event.type === 'prepared'));
    await assert.rejects(app.call('getStreamUrl'), { code: 'no-download' });
    // The good download went when this one started; it comes back as before.
    await app.close();
    await connectWithGoodDownload();
    await untouched();
  });

  void test('a torrent whose file names leave its folder is refused before a byte is written', async () => {
    // The entries try different ways out: parent steps as path parts, an absolute first part,
    // parent steps present only under "path.utf-8" beside a harmless "path", and separators hidden
    // within a single part.
    const torrents: [string, { [key: string]: Bencoded }[]][] = [
      ['".." climbing out', [{ path: ['..', '..', 'victim.txt'] }]],
      ['an absolute name', [{ path: ['/etc', 'victim.txt'] }]],
      ['".." in the UTF-8 name only', [{ path: ['ok.bin'], 'path.utf-8': ['..', 'victim.txt'] }]],
      ['a separator inside a name', [{ path: ['a/../../victim.txt'] }]],
    ];
    for (const [name, files] of torrents) {
      const dataDir = await mkdtemp(path.join(swarm.workDir, 'crafted-'));
      const crafted = await swarm.seedTorrentFile(craftedTorrent(files), dataDir);
      // The four torrents go through one connection, so only events from here on count; an earlier
      // refusal would otherwise pass for this one.
      const from = app.events.length;
      await app.call('start', { uri: crafted.magnet });
      const error = await app.next('error', () => true, from);
      assert.match(String(error.data), /refused/, name);
      assert.ok(!app.events.slice(from).some((event) => event.type === 'prepared'), name);
      // Calls run after the refused download's folder has been removed.
      await assert.rejects(app.call('getStreamUrl'), { code: 'no-download' });
      const left = await listing(save);
      // Only additions count here. The good download no longer runs, so `untouched`, which also
      // reads its stream, cannot be used.
      assert.deepEqual(
        left.filter((entry) => !before_.includes(entry)),
        [],
        `${name}: nothing written`,
      );
      assert.ok((await readFile(path.join(save, 'victim.txt'))).equals(victimData), name);
      assert.ok((await readFile(path.join(scratch, 'victim.txt'))).equals(victimData), name);
    }
    // The good download was stopped by the first of them; its data is where it was.
    const goodFile = (await readdir(save, { recursive: true })).find((entry) =>
      entry.endsWith('good.mp4'),
    );
    // The file is searched for by the end of its path because the download folder's name has a
    // random suffix.
    assert.ok(goodFile);
    assert.ok((await readFile(path.join(save, goodFile))).equals(good.data));
    assert.equal((await httpRequest(testHost.host, { path: '/' })).status, 200);
  });

  void test('a torrent nobody seeds waits, without an error, until it is stopped', async () => {
    const from = app.events.length;
    await app.call('start', { uri: swarm.magnetFor('b'.repeat(40)) });
    // Half a second gives a wrong "error" time to appear; the list of events must still hold
    // nothing but "started".
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.deepEqual(
      app.events.slice(from).map((event) => event.type),
      ['started'],
    );
    // A download is running, so the answer is not "no-download"; its file name is still unknown
    // because no peer has delivered the metadata.
    await assert.rejects(app.call('getStreamUrl'), { code: 'not-ready' });
    await app.call('stop');
    await app.next('stopped', () => true, from);
    await app.call('clean');
    // "clean" removes every folder this engine still keeps, the good download's included, and
    // leaves the victim file, which it never made. A test added after this one would have to
    // connect with a good download again.
    assert.deepEqual(await listing(save), ['victim.txt']);
  });
});

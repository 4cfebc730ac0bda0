/*
 * Drives the torrent plugin end to end: a client app calls the host's channel, the engine
 * downloads from a swarm on loopback, and the stream URLs are read over HTTP. The suite shares one
 * swarm, one host and one scratch folder, while each test opens its own connection. Tests that
 * need other settings or close the host start one of their own. The client keeps its events in
 * order, so a test that waits for a second completion notes the event count first and searches
 * from there.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { MethodChannel } from '../../../src/platform/channels/MethodChannel';
import type { MethodCall } from '../../../src/platform/channels/codec';
import { torrentStreamerContract } from '../../../src/plugins/torrentStreamer/contract';
import { DOWNLOAD_LOCK_SUFFIX } from '../../lifecycle/runLocks';
import {
  requestUrl,
  startTestHost,
  startTorrentHost,
  TEST_TORRENT_TIMING as timing,
  TorrentAppClient,
} from '../../testing';
import type { LoopbackSwarm, TestHost, TorrentEvent, TorrentTestHost } from '../../testing';
import { createTorrentPlugin } from '.';
import { torrentClientService } from './torrentClient';

const MiB = 1024 * 1024;

const progressOf = (event: TorrentEvent): number => (event.data as { progress: number }).progress;
/**
 * Equality is enough: a download reports at most 99.9 until its file is done.
 */
const isComplete = (event: TorrentEvent): boolean => progressOf(event) === 100;

/** Whether the CBOR text key `key` is followed by a float (major type 7: f9, fa or fb). */
function floatAfter(raw: Uint8Array, key: string): boolean {
  // A CBOR text of up to 23 bytes starts with a single byte, 0x60 plus its length: "progress" has
  // 8 letters, so the needle is 0x68 and then the letters.
  const needle = Buffer.concat([Buffer.from([0x60 + key.length]), Buffer.from(key)]);
  // The last one: "progress" is also the event's type, written before its data.
  const at = Buffer.from(raw).lastIndexOf(needle);
  const next = raw[at + needle.length];
  // Without the check on at, a missing key (-1) would still lead to some byte of the message and
  // could pass by chance.
  return at >= 0 && next !== undefined && next >= 0xf9 && next <= 0xfb;
}

/** The downloaded files below `folder`, without the locks that mark download folders. */
async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.endsWith(DOWNLOAD_LOCK_SUFFIX))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

void describe('the torrent engine, driven over the host’s channel, against a loopback swarm', () => {
  let swarm: LoopbackSwarm;
  let testHost: TestHost;
  let scratch: string;
  let torrentHost: TorrentTestHost;

  before(async () => {
    // Slow enough that a download lasts a few progress reports.
    torrentHost = await startTorrentHost({ uploadLimit: 2 * MiB });
    ({ swarm, testHost, scratch } = torrentHost);
  });

  after(() => torrentHost.close());

  const saveLocation = (): Promise<string> => torrentHost.saveLocation();

  void test('streams while downloading: events in order, progress as doubles up to exactly 100, a far range early, the file’s bytes; stop then clean leave nothing', async (t) => {
    const seeded = await swarm.seedFiles('Film', [{ path: 'film.mp4', size: 4 * MiB }]);
    const data = seeded.files[0]?.data ?? Buffer.alloc(0);
    const save = await saveLocation();
    const app = await TorrentAppClient.connect(testHost.host);
    t.after(() => app.close());
    const opened: MethodCall[] = [];
    // On this channel the host is the caller: the test plays the app's side, records what it is
    // asked to open and answers true.
    new MethodChannel(
      torrentStreamerContract.launchChannel,
      undefined,
      app.app.messenger,
    ).setMethodCallHandler((call) => {
      opened.push(call);
      return true;
    });

    await app.init(save);
    assert.equal(await app.call('start', { uri: seeded.magnet }), null);
    // "ready" needs little of the file: for 4 MiB each end window is 41944 bytes (1%), and 2% of
    // verified bytes is enough without the windows.
    await app.next('ready');
    const url = (await app.call('getStreamUrl')) as string;
    assert.match(
      url,
      new RegExp(
        `^http://127\\.0\\.0\\.1:\\d+/stream/[0-9a-f]{64}/${seeded.infoHash}/0/film\\.mp4$`,
      ),
    );

    // A seek far ahead of the sequential download is served at once, its pieces first.
    const far = Math.floor(data.length * 0.85);
    // Both ends of an HTTP range are inclusive: far is 3565158, so the span ends at 3630693 and
    // holds 65536 bytes. The end given to subarray below is exclusive, hence the different number.
    const seek = await requestUrl(url, { headers: { range: `bytes=${far}-${far + 65535}` } });
    assert.equal(seek.status, 206);
    assert.equal(seek.headers['content-range'], `bytes ${far}-${far + 65535}/${data.length}`);
    assert.ok(seek.body.equals(data.subarray(far, far + 65536)));
    // The leading 0 keeps Math.max from returning -Infinity when no progress has been reported
    // yet. A value below 85 means the range was served without waiting for everything before it.
    assert.ok(Math.max(0, ...app.progressValues()) < 85, `progress ${app.progressValues()}`);

    await app.next('progress', isComplete);
    const types = app.events.map((event) => event.type);
    assert.deepEqual(types.slice(0, 2), ['started', 'prepared']);
    // Only completion is a firm bound for "ready": ordinary progress reports may be sent before
    // it.
    assert.ok(
      types.indexOf('ready') < app.events.findIndex((e) => e.type === 'progress' && isComplete(e)),
    );
    const values = app.progressValues();
    assert.ok(values.length >= 3, `progress ${values}`);
    assert.deepEqual(
      [...values].sort((a, b) => a - b),
      values,
      'progress never goes back',
    );
    // Completion sends one last report and stops the timer, so 100 may appear only at the end.
    assert.ok(values.slice(0, -1).every((value) => value >= 0 && value < 100));
    assert.equal(values.at(-1), 100);
    for (const event of app.events.filter((e) => e.type === 'progress')) {
      // The raw bytes are checked because a decoded JavaScript number no longer tells whether it
      // was sent as an integer or a float.
      assert.ok(floatAfter(event.raw, 'progress'), 'progress is a float on the wire');
      assert.ok(floatAfter(event.raw, 'downloadSpeed'), 'downloadSpeed is a float on the wire');
      assert.ok((event.data as { downloadSpeed: number }).downloadSpeed >= 0);
    }

    const whole = await requestUrl(url);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers['content-type'], 'video/mp4');
    assert.ok(whole.body.equals(data));
    // A span ending at 0 is a special case in the source, which asks WebTorrent for bytes 0 to 1;
    // the response must still carry one byte.
    const first = await requestUrl(url, { headers: { range: 'bytes=0-0' } });
    assert.deepEqual(
      [first.status, first.headers['content-range'], first.body.length],
      [206, `bytes 0-0/${data.length}`, 1],
    );
    // The last valid offset is data.length - 1, so a range starting at data.length cannot be
    // satisfied.
    assert.equal(
      (await requestUrl(url, { headers: { range: `bytes=${data.length}-` } })).status,
      416,
    );

    // The completed file goes to the app's own player.
    assert.equal(await app.call('launchVideo'), null);
    assert.deepEqual(opened, [{ method: 'openStream', arguments: { url } }]);

    await app.call('stop');
    await app.next('stopped');
    const kept = await filesBelow(save);
    assert.equal(kept.length, 1);
    assert.ok((await readFile(kept[0] ?? '')).equals(data), 'stop keeps the data');
    // An ended download gives out no byte source, so the URL dies although the data is still on
    // disk.
    assert.equal((await requestUrl(url)).status, 404);
    await assert.rejects(app.call('getStreamUrl'), { code: 'no-download' });

    await app.call('clean');
    // Unlike filesBelow, this listing counts locks and empty folders too, so they must be gone as
    // well.
    assert.deepEqual(await readdir(save), []);
  });

  void test('a multi-file torrent streams its largest video only; so= picks the file; init works again after dispose; removal after stop', async (t) => {
    // The largest file of all is notes.txt, the largest video is movie.mp4 and clip.mkv is a
    // smaller video, so choosing by size alone would give a wrong index.
    const seeded = await swarm.seedFiles('Pack', [
      { path: 'notes.txt', size: 900 * 1024 },
      { path: 'extras/clip.mkv', size: 300 * 1024 },
      { path: 'movie.mp4', size: 600 * 1024 },
      { path: 'cover.jpg', size: 50 * 1024 },
    ]);
    // Stream URLs carry a file's index within the torrent, which is looked up here and not assumed
    // to follow the order of the list above.
    const index = (name: string): number => seeded.files.findIndex((file) => file.path === name);
    const save = await saveLocation();
    const app = await TorrentAppClient.connect(testHost.host);
    t.after(() => app.close());

    await app.init(save);
    await app.call('dispose');
    // Dispose drops what "init" set up, so "start" is refused until the next "init".
    await assert.rejects(app.call('start', { uri: seeded.magnet }), { code: 'not-initialised' });
    await app.init(save);

    await app.call('start', { uri: seeded.magnet });
    await app.next('progress', isComplete);
    const movieUrl = (await app.call('getStreamUrl')) as string;
    assert.ok(movieUrl.endsWith(`/${index('movie.mp4')}/movie.mp4`), movieUrl);
    assert.ok(
      (await requestUrl(movieUrl)).body.equals(
        seeded.files[index('movie.mp4')]?.data ?? Buffer.alloc(0),
      ),
    );
    // The file may be absent or partly written: a torrent piece can span two files, so fetching
    // the movie may bring in some bytes of its neighbour.
    const notes = (await filesBelow(save)).find((file) => file.endsWith('notes.txt'));
    if (notes) {
      assert.ok(
        !(await readFile(notes)).equals(seeded.files[index('notes.txt')]?.data ?? Buffer.alloc(0)),
        'the larger non-video file is not fetched',
      );
    }

    // A new start stops the running download first.
    const from = app.events.length;
    const clip = index('extras/clip.mkv');
    // Naming a single index leaves the clip as the only candidate, so it is chosen over the larger
    // movie.
    await app.call('start', { uri: `${seeded.magnet}&so=${clip}` });
    assert.deepEqual(
      app.events.slice(from, from + 2).map((event) => event.type),
      ['stopped', 'started'],
    );
    // The search starts at from because the first download's 100 is still in the event list and
    // would match at once.
    await app.next('progress', isComplete, from);
    const clipUrl = (await app.call('getStreamUrl')) as string;
    assert.ok(clipUrl.endsWith(`/${clip}/clip.mkv`), clipUrl);
    assert.ok((await requestUrl(clipUrl)).body.equals(seeded.files[clip]?.data ?? Buffer.alloc(0)));
    // The movie's URL names an index that is no longer the streamed one.
    assert.equal((await requestUrl(movieUrl)).status, 404);
    await app.call('stop');
    await app.call('clean');
    assert.deepEqual(await readdir(save), []);

    // With removal after stop, a stop alone leaves nothing.
    await app.init(save, { removeFilesAfterStop: true });
    const again = app.events.length;
    await app.call('start', { uri: seeded.magnet });
    await app.next('progress', isComplete, again);
    // Seeing files before the stop gives the empty listing after it a meaning.
    assert.ok((await filesBelow(save)).length > 0);
    await app.call('stop');
    assert.deepEqual(await readdir(save), []);
  });

  void test('a seeder that goes away and comes back is picked up again, without an error', async (t) => {
    const seeded = await swarm.seedFiles('Again', [{ path: 'again.webm', size: 3 * MiB }]);
    const save = await saveLocation();
    const app = await TorrentAppClient.connect(testHost.host);
    t.after(() => app.close());
    await app.init(save);
    await app.call('start', { uri: seeded.magnet });
    // Waiting for more than 5% makes sure that the download is under way before its seeder goes.
    await app.next('progress', (event) => progressOf(event) > 5);

    await swarm.stopSeeding();
    const stalled = app.events.length;
    // Long enough for WebTorrent's own reconnection attempts to start failing.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Had the download finished already, the seeder's return would prove nothing.
    assert.ok(!app.progressValues().includes(100));
    await swarm.resumeSeeding();

    // While no peer is connected, the download keeps asking the trackers again at its reannounce
    // interval, so a returning seeder can be found.
    await app.next('progress', isComplete, stalled);
    assert.deepEqual(
      app.events.filter((event) => event.type === 'error'),
      [],
    );
    const url = (await app.call('getStreamUrl')) as string;
    assert.ok((await requestUrl(url)).body.equals(seeded.files[0]?.data ?? Buffer.alloc(0)));
    await app.call('stop');
    await app.call('clean');
  });

  void test('the host’s streamPort setting wins over the port "init" asks for', async () => {
    const listening = async (): Promise<Server> => {
      const server = createServer().listen(0, '127.0.0.1');
      await once(server, 'listening');
      return server;
    };
    const probe = await listening();
    const streamPort = (probe.address() as AddressInfo).port;
    // The probe only finds a free port number and has to let go of it before the host can listen
    // there.
    await new Promise((resolve) => probe.close(resolve));
    const taken = await listening();
    const own = await startTestHost({
      plugins: [createTorrentPlugin({ timing })],
      settings: { streamPort, tempDir: scratch },
    });
    const app = await TorrentAppClient.connect(own.host);
    try {
      // The port asked for is taken, so the "init" succeeds only if it was not used.
      await app.init(await saveLocation(), { port: (taken.address() as AddressInfo).port });
      // The root path names no stream, so the engine's own 404 text shows that it is the one
      // listening on the configured port.
      const res = await requestUrl(`http://127.0.0.1:${streamPort}/`);
      assert.equal(res.status, 404);
      assert.match(res.body.toString(), /No such stream/);
    } finally {
      taken.close();
      await app.close();
      await own.close();
    }
  });

  void test('a closed app connection leaves no download and no byte on disk; a closed host leaves nothing listening', async () => {
    const seeded = await swarm.seedFiles('Closed', [{ path: 'closed.mp4', size: 3 * MiB }]);
    // This test closes its host, which would break the other tests if it were the shared one.
    const own = await startTestHost({
      plugins: [createTorrentPlugin({ timing })],
      settings: { tempDir: scratch },
    });
    const save = await saveLocation();
    const app = await TorrentAppClient.connect(own.host);
    await app.init(save);
    await app.call('start', { uri: seeded.magnet });
    await app.next('progress', (event) => progressOf(event) > 0);
    const url = (await app.call('getStreamUrl')) as string;
    // Taken while the download runs, so that the same client can be asked after the disconnect
    // whether it still holds a torrent.
    const client = own.host.services.use(torrentClientService).client();
    // WebTorrent 1.9's address() is missing from its typings.
    const peerListener = (client as unknown as { address(): AddressInfo | null }).address();
    assert.equal(peerListener?.address, '127.0.0.1', 'the peer listener is on loopback');
    assert.ok((await filesBelow(save)).length > 0);

    await app.close();
    // The next connection's plugins start only once the closed one's are disposed.
    const next = await TorrentAppClient.connect(own.host);
    // An answer to this call means the new connection's plugins are running, so the disposal of
    // the old ones is over and the disk can be checked.
    await next.call('dispose');

    assert.deepEqual(await readdir(save), []);
    assert.equal(client.torrents.length, 0);
    // A refused connection, not a 404, shows that the stream server itself is closed.
    await assert.rejects(requestUrl(url), { code: 'ECONNREFUSED' });

    await next.close();
    await own.close();
    // The torrent client is a service of the host, not of one connection, so its peer port is
    // checked only after the host has closed.
    await assert.rejects(requestUrl(`http://127.0.0.1:${peerListener?.port}/`), {
      code: 'ECONNREFUSED',
    });
  });
});

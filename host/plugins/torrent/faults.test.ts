/*
 * Runs downloads through a test host while peers or torrents misbehave, and checks that the damage
 * stays with the download or peer that caused it. The suite shares one host and one loopback
 * swarm, but each test opens its own app connection with its own save location, so no test reads
 * another's event log or folder. A test sends "start", waits on the events its app has recorded,
 * and reads the stream over HTTP where the bytes matter. The swarm outlives each test, so one that
 * takes a seeder away has to bring it back.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import {
  buildTorrent,
  httpRequest,
  LyingPeer,
  requestUrl,
  startTorrentHost,
  TorrentAppClient,
} from '../../testing';
import type {
  LoopbackSwarm,
  TestHost,
  TorrentEvent,
  TorrentFileEntry,
  TorrentTestHost,
} from '../../testing';
import { NO_VIDEO } from './download';
import { torrentClientService } from './torrentClient';

const KiB = 1024;
const MiB = 1024 * KiB;
/**
 * The piece length given to `buildTorrent`, and the unit in which the corrupt-pieces test bounds
 * what a peer may send.
 */
const PIECE = 16 * KiB;

/**
 * The cast is unchecked, so pass only "progress" events: the engine emits "started" with null
 * data, for example, and reading a property of null throws.
 */
const progressOf = (event: TorrentEvent): number => (event.data as { progress: number }).progress;
const isComplete = (event: TorrentEvent): boolean => progressOf(event) === 100;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for `check` to hold, looking every 50 ms, for at most `ms`. */
async function eventually(check: () => boolean, ms: number, what: string): Promise<void> {
  // The condition is looked at before the clock, so one that already holds returns without
  // sleeping, and one that turns true during the last sleep still passes.
  for (const until = Date.now() + ms; !check(); await sleep(50)) {
    if (Date.now() > until) assert.fail(`${what} did not happen within ${ms} ms`);
  }
}

void describe('faults that must not stop the host or a stream', () => {
  let swarm: LoopbackSwarm;
  let testHost: TestHost;
  let torrentHost: TorrentTestHost;

  before(async () => {
    // The limit slows seeding, so that a file of several MiB leaves a test time to step in before
    // the download is complete.
    torrentHost = await startTorrentHost({ uploadLimit: 1 * MiB });
    ({ swarm, testHost } = torrentHost);
  });

  after(() => torrentHost.close());

  // "init" has to succeed before any "start", which the engine otherwise refuses with
  // "not-initialised".
  const connect = async (): Promise<{ app: TorrentAppClient; save: string }> => {
    const save = await torrentHost.saveLocation();
    const app = await TorrentAppClient.connect(testHost.host);
    await app.init(save);
    return { app, save };
  };

  void test('a torrent whose video is empty is refused with "error", the host lives on and nothing stays on disk', async (t) => {
    const bytes = (size: number): Buffer => randomBytes(size);
    // Each layout puts the empty file at a different place among the pieces. In the second,
    // "film.mkv" begins at byte 32768, exactly where the third piece starts, and ends there too,
    // so no piece holds a byte of it. In the last, the torrent has no bytes at all.
    const layouts: [string, TorrentFileEntry[]][] = [
      [
        'an empty first file',
        [
          { path: 'film.mp4', data: bytes(0) },
          { path: 'notes.txt', data: bytes(3 * PIECE) },
        ],
      ],
      [
        'an empty video on a piece boundary',
        [
          { path: 'intro.txt', data: bytes(2 * PIECE) },
          { path: 'film.mkv', data: bytes(0) },
          { path: 'outro.txt', data: bytes(PIECE + 5) },
        ],
      ],
      [
        'only empty files',
        [
          { path: 'a.mp4', data: bytes(0) },
          { path: 'b.txt', data: bytes(0) },
        ],
      ],
    ];
    const { app, save } = await connect();
    t.after(() => app.close());
    for (const [name, files] of layouts) {
      const torrent = buildTorrent('Empty', PIECE, files);
      // A peer that hands out the metadata is all it takes: the refusal comes before any piece.
      const peer = await LyingPeer.start({ infoHash: torrent.infoHash, metadata: torrent.info });
      try {
        // All layouts share one connection and its event log, so the search starts at the log's
        // present length; otherwise the first layout's "error" would satisfy the wait of the
        // second.
        const from = app.events.length;
        // The link itself is valid, so the call succeeds; the refusal can only follow as an event,
        // once the metadata has arrived.
        await app.call('start', {
          uri: `magnet:?xt=urn:btih:${torrent.infoHash}&x.pe=${peer.address}`,
        });
        const error = await app.next('error', () => true, from);
        assert.equal(error.data, NO_VIDEO, name);
        assert.ok(!app.events.slice(from).some((event) => event.type === 'prepared'), name);
        // The engine runs its operations one after another, so this call also waits for a folder
        // removal queued ahead of it. Keep it before the look at the disk.
        await assert.rejects(app.call('getStreamUrl'), { code: 'no-download' }, name);
        assert.deepEqual(await readdir(save), [], `${name}: nothing stays on disk`);
        assert.equal((await httpRequest(testHost.host, { path: '/' })).status, 200, name);
      } finally {
        await peer.close();
      }
    }
  });

  void test('a peer that sends corrupt pieces is dropped after a few; the stream is the file, "ready" only once verified', async (t) => {
    const seeded = await swarm.seedFiles('Liars', [{ path: 'film.mp4', size: 3 * MiB }]);
    const data = seeded.files[0]?.data ?? Buffer.alloc(0);
    const liar = await LyingPeer.start({ infoHash: seeded.infoHash, corruptBlocks: true });
    t.after(() => liar.close());
    const { app } = await connect();
    t.after(() => app.close());

    // The extra "x.pe" names the liar as a peer of the same torrent, so good and corrupt pieces
    // arrive in one download.
    await app.call('start', { uri: `${seeded.magnet}&x.pe=${liar.address}` });
    await app.next('ready');
    // "ready" counts verified pieces only: the head window is in and checked by now.
    const torrent = testHost.host.services.use(torrentClientService).client().torrents[0] as
      { bitfield: { get(index: number): boolean } } | undefined;
    assert.ok(torrent?.bitfield.get(0), 'the first piece is verified at "ready"');

    await eventually(() => liar.closedByOther > 0, 10_000, 'dropping the liar');
    const url = (await app.call('getStreamUrl')) as string;
    assert.ok((await requestUrl(url)).body.equals(data), 'the bytes served are the file’s');
    await app.next('progress', isComplete);
    const sentWhenDropped = liar.blocksSent;
    // It is not let back in: WebTorrent's own reconnections are cut before any request.
    await sleep(1500);
    assert.equal(liar.blocksSent, sentWhenDropped);
    // 3 MiB in pieces of 16 KiB makes 192, so the liar must have been cut off before it sent as
    // many blocks as the file has pieces.
    assert.ok(sentWhenDropped < data.length / PIECE, `${sentWhenDropped} corrupt blocks sent`);
    assert.deepEqual(
      app.events.filter((event) => event.type === 'error'),
      [],
    );
    await app.call('stop');
    await app.call('clean');
  });

  void test('a peer whose metadata does not match the info hash is cut off', async (t) => {
    // Both torrents have the same layout but different random bytes, so their piece hashes differ,
    // and with them the info hashes.
    const real = buildTorrent('Real', PIECE, [{ path: 'film.mp4', data: randomBytes(PIECE) }]);
    const fake = buildTorrent('Fake', PIECE, [{ path: 'film.mp4', data: randomBytes(PIECE) }]);
    const liar = await LyingPeer.start({ infoHash: real.infoHash, metadata: fake.info });
    t.after(() => liar.close());
    const { app } = await connect();
    t.after(() => app.close());

    const from = app.events.length;
    await app.call('start', { uri: `magnet:?xt=urn:btih:${real.infoHash}&x.pe=${liar.address}` });
    await eventually(() => liar.closedByOther > 0, 5000, 'cutting the liar off');
    assert.deepEqual(
      app.events.slice(from).map((event) => event.type),
      ['started'],
      'the download waits for honest peers',
    );
    await app.call('stop');
    await app.call('clean');
  });

  void test('a seeder that leaves in the middle: the stream goes on from the other and is the file', async (t) => {
    const seeded = await swarm.seedFiles('Leaving', [{ path: 'film.mp4', size: 6 * MiB }]);
    const data = seeded.files[0]?.data ?? Buffer.alloc(0);
    await swarm.addSeeder(1 * MiB);
    const { app } = await connect();
    t.after(() => app.close());
    await app.call('start', { uri: seeded.magnet });
    await app.next('ready');
    const url = (await app.call('getStreamUrl')) as string;

    const chunks: Buffer[] = [];
    let longestWaitMs = 0;
    // Reading starts before the seeder leaves and is awaited only afterwards, so the response
    // stays open across the loss. The first gap is measured from the arrival of the response
    // headers.
    const read = new Promise<void>((resolve, reject) => {
      request(url, (res) => {
        let last = performance.now();
        res.on('data', (chunk: Buffer) => {
          const now = performance.now();
          longestWaitMs = Math.max(longestWaitMs, now - last);
          last = now;
          chunks.push(chunk);
        });
        res.on('end', resolve);
        res.on('error', reject);
      })
        .on('error', reject)
        .end();
    });
    // One of the two seeders goes while the stream is being read.
    await app.next('progress', (event) => progressOf(event) > 20);
    await swarm.stopSeeding();
    await read;
    assert.ok(Buffer.concat(chunks).equals(data), 'the stream is the file');
    await app.next('progress', isComplete);
    assert.deepEqual(
      app.events.filter((event) => event.type === 'error'),
      [],
    );
    // Reported, not asserted: timings belong to the benchmark.
    t.diagnostic(`longest wait between two chunks of the stream: ${Math.round(longestWaitMs)} ms`);
    await swarm.resumeSeeding();
    await app.call('stop');
    await app.call('clean');
  });
});

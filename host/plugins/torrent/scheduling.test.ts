import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  buildTorrent,
  requestUrl,
  startTorrentHost,
  TorrentAppClient,
  writeTorrentData,
} from '../../testing';
import type { LoopbackSwarm, TestHost, TorrentEvent, TorrentTestHost } from '../../testing';
import { torrentClientService } from './torrentClient';

const KiB = 1024;
const MiB = 1024 * KiB;
const isComplete = (event: TorrentEvent): boolean =>
  (event.data as { progress: number }).progress === 100;

/** The parts of WebTorrent 1.9's torrent and wire the checks read; not in its typings. */
interface SeenWire extends NodeJS.EventEmitter {
  readonly requests: readonly unknown[];
  readonly remotePort?: number;
}
interface SeenTorrent extends NodeJS.EventEmitter {
  readonly wires: readonly SeenWire[];
  readonly pieceLength: number;
}

void describe('how the engine asks its peers for pieces', () => {
  let swarm: LoopbackSwarm;
  let testHost: TestHost;
  let torrentHost: TorrentTestHost;
  let app: TorrentAppClient;

  before(async () => {
    torrentHost = await startTorrentHost({ uploadLimit: 4 * MiB });
    ({ swarm, testHost } = torrentHost);
    app = await TorrentAppClient.connect(testHost.host);
    // The engine saves only inside the temporary folder the host hands out: here, scratch.
    await app.init(torrentHost.scratch);
  });

  after(async () => {
    await app.close();
    await torrentHost.close();
  });

  /** The host's torrent of the download that runs. */
  const running = (): SeenTorrent => {
    const torrent = testHost.host.services.use(torrentClientService).client().torrents[0];
    assert.ok(torrent, 'a download runs');
    return torrent as unknown as SeenTorrent;
  };

  void test('the requests in flight to a capped peer stay near its rate times its round trip, not a second of data', async () => {
    const seeded = await swarm.seedFiles('Paced', [{ path: 'paced.mp4', size: 8 * MiB }]);
    const from = app.events.length;
    await app.call('start', { uri: seeded.magnet });
    await app.next('prepared', () => true, from);
    const torrent = running();
    let most = 0;
    const sampler = setInterval(() => {
      for (const wire of torrent.wires) most = Math.max(most, wire.requests.length);
    }, 10);
    try {
      await app.next('progress', isComplete, from);
    } finally {
      clearInterval(sampler);
    }
    // A second of data at 4 MiB/s is 256 blocks; the round trip on loopback is well under
    // a millisecond, so a handful covers it (the margin and the rate's swings add a few).
    assert.ok(most > 0, 'requests were seen');
    assert.ok(most <= 32, `${most} requests in flight at once`);
    const url = (await app.call('getStreamUrl')) as string;
    assert.ok((await requestUrl(url)).body.equals(seeded.files[0]?.data ?? Buffer.alloc(0)));
    await app.call('stop');
    await app.call('clean');
  });

  void test('the piece after a seek is left to the fastest peer, not held up by slower ones', async () => {
    // Pieces of 16 blocks, so that a piece can be shared between the two peers.
    const data = randomBytes(12 * MiB);
    const files = [{ path: 'seek.mp4', data }];
    const built = buildTorrent('Seek', 256 * KiB, files);
    const dataDir = await mkdtemp(path.join(swarm.workDir, 'seek-'));
    await writeTorrentData(dataDir, 'Seek', files);
    const seeded = await swarm.seedTorrentFile(built.torrentFile, dataDir);
    await swarm.addSeeder(512 * KiB);
    await swarm.addSeeder(1 * MiB);
    const from = app.events.length;
    await app.call('start', { uri: seeded.magnet });
    await app.next('ready', () => true, from);
    const torrent = running();
    const senders = new Map<number, Set<SeenWire>>();
    const blocks = new Map<SeenWire, number>();
    const watch = (wire: SeenWire): void => {
      wire.on('piece', (index: number) => {
        senders.set(index, (senders.get(index) ?? new Set()).add(wire));
        blocks.set(wire, (blocks.get(wire) ?? 0) + 1);
      });
    };
    torrent.wires.forEach(watch);
    torrent.on('wire', watch);
    assert.equal(torrent.wires.length, 3, 'every seeder is connected');
    // Into the download proper, every peer's requests at their steady length.
    await app.next('progress', (event) => (event.data as { progress: number }).progress > 5, from);

    const at = Math.floor(data.length * 0.8);
    const url = (await app.call('getStreamUrl')) as string;
    const seek = await requestUrl(url, { headers: { range: `bytes=${at}-${at + 65535}` } });
    assert.ok(seek.body.equals(data.subarray(at, at + 65536)));

    const fast = [...blocks].sort((a, b) => b[1] - a[1])[0]?.[0];
    const first = Math.floor(at / torrent.pieceLength);
    const sentFirst = [...(senders.get(first) ?? [])];
    assert.ok(sentFirst.length > 0, 'the piece was fetched after the seek');
    assert.deepEqual(sentFirst, [fast], 'the piece came from the fastest peer only');
    await app.call('stop');
    await app.call('clean');
  });
});

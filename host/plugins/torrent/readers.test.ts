import assert from 'node:assert/strict';
import { once } from 'node:events';
import { request } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { after, before, test } from 'node:test';

import { startTorrentHost, TorrentAppClient } from '../../testing';
import type { LoopbackSwarm, TestHost, TorrentTestHost } from '../../testing';

const KiB = 1024;

let swarm: LoopbackSwarm;
let testHost: TestHost;
let torrentHost: TorrentTestHost;

before(async () => {
  // Slow enough that every reader waits for pieces still on their way.
  torrentHost = await startTorrentHost({ uploadLimit: 256 * KiB });
  ({ swarm, testHost } = torrentHost);
});

after(() => torrentHost.close());

/** Opens one ranged read of the stream; resolves once its headers are in. */
async function openRange(url: string, range: string): Promise<IncomingMessage> {
  const target = new URL(url);
  const outgoing = request({
    host: target.hostname,
    port: target.port,
    path: target.pathname,
    agent: false,
    headers: { host: target.host, range },
  });
  outgoing.end();
  const [response] = (await once(outgoing, 'response')) as [IncomingMessage];
  return response;
}

async function bodyOf(response: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Reads until the first bytes come, then goes away, as a player does when it seeks. */
async function dropAfterFirstBytes(response: IncomingMessage): Promise<void> {
  await once(response, 'data');
  response.destroy();
}

void test(
  'readers of the same pieces that open and go away while the file downloads leave the others reading to their end',
  // A reader that is never told of its next piece waits forever: fail instead of hanging.
  { timeout: 60_000 },
  async (t) => {
    const seeded = await swarm.seedFiles('Film', [{ path: 'film.mp4', size: 768 * KiB }]);
    const data = seeded.files[0]?.data ?? Buffer.alloc(0);
    const app = await TorrentAppClient.connect(testHost.host);
    t.after(() => app.close());
    await app.init(await torrentHost.saveLocation());
    await app.call('start', { uri: seeded.magnet });
    await app.next('ready');
    const url = (await app.call('getStreamUrl')) as string;

    // As ffmpeg opens a file while it reads the index and seeks: several reads that start in
    // the same piece and run to the same end, some of them closed after their first bytes.
    const middle = Math.floor(data.length / 2);
    const readers = [
      { start: 0, keep: true },
      { start: 44, keep: false },
      { start: 44, keep: true },
      { start: 0, keep: false },
      { start: middle, keep: true },
      { start: middle + 100, keep: false },
      { start: data.length - 20_000, keep: true },
      { start: data.length - 20_100, keep: false },
    ];
    const opened: { start: number; keep: boolean; response: IncomingMessage }[] = [];
    for (const reader of readers) {
      const response = await openRange(url, `bytes=${reader.start}-`);
      assert.equal(response.statusCode, 206);
      opened.push({ ...reader, response });
    }
    const kept = opened.filter((reader) => reader.keep);
    const bodies = Promise.all(kept.map((reader) => bodyOf(reader.response)));
    await Promise.all(
      opened.filter((reader) => !reader.keep).map((reader) => dropAfterFirstBytes(reader.response)),
    );
    (await bodies).forEach((body, at) => {
      const start = kept[at]?.start ?? -1;
      assert.ok(
        body.equals(data.subarray(start)),
        `the read from byte ${start} has the file's bytes`,
      );
    });
    await app.call('stop');
    await app.call('clean');
  },
);

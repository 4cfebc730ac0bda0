/*
 * Plays videos out of a throttled torrent through a real host and checks what comes back over
 * HTTP. One host, swarm and scratch folder are started before the tests and shared by them, while
 * each test opens its own app connection and closes it when it ends. The usual path is to seed a
 * clip, start its download, open the stream address on the playback channel, then request the
 * addresses in the returned plan with the host's token added.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { TestContext } from 'node:test';

import { playbackContract, readPlaybackPlan } from '../../../src/plugins/playback/contract';
import { playbackPlugin } from '../../plugins/playback';
import { makeClip } from '../../testing/clips';
import {
  eventually,
  ffmpegs,
  httpRequest,
  startTorrentHost,
  TorrentAppClient,
} from '../../testing';
import type { LoopbackSwarm, TestHost, TorrentTestHost } from '../../testing';

let torrentHost: TorrentTestHost;
let swarm: LoopbackSwarm;
let testHost: TestHost;
let scratch: string;

before(async () => {
  // Slow enough that the conversion reads pieces before they have all arrived.
  torrentHost = await startTorrentHost({ uploadLimit: 256 * 1024, plugins: [playbackPlugin] });
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be parsed as a block.
  ({ swarm, testHost, scratch } = torrentHost);
});
after(() => torrentHost.close());

/**
 * Seeds `file` as the torrent `name`, downloads it through an app connection of the host and
 * opens its stream on the playback channel, as the stream player does.
 */
async function openTorrentVideo(t: TestContext, name: string, file: string) {
  const seeded = await swarm.seedFiles(name, [
    { path: path.basename(file), data: await readFile(file) },
  ]);
  const app = await TorrentAppClient.connect(testHost.host);
  // Registered straight after connecting, so the connection is closed even when a later step
  // throws.
  t.after(() => app.close());
  await app.init(await torrentHost.saveLocation());
  await app.call('start', { uri: seeded.magnet });
  await app.next('ready');
  const url = (await app.call('getStreamUrl')) as string;
  const plan = readPlaybackPlan(
    await app.app.invokeMethod(playbackContract.channel, playbackContract.methods.open, {
      path: null,
      url,
      audioStream: null,
    }),
  );
  return { app, url, plan };
}

void test('an HEVC video in a torrent is converted from the engine’s own stream while it downloads', async (t) => {
  const clip = await makeClip('hevc-mp4', scratch, { seconds: 12, width: 640, height: 360 });
  const { plan } = await openTorrentVideo(t, 'Film', clip);
  assert.equal(plan.mode, 'transcode');
  assert.equal(plan.durationMs, 12_000);
  const token = testHost.host.token;
  // With the default 6-second segments, 12 seconds give segments 0 and 1, so this asks for the
  // last one, and the request stays open until it is made.
  const segment = await httpRequest(testHost.host, {
    path: `${plan.url?.replace('index.m3u8', '1.ts')}?token=${token}`,
  });
  assert.equal(segment.status, 200, segment.body.toString());
  assert.ok(segment.body.length > 1000);
  // MPEG-TS packets of 188 bytes, each starting with the sync byte.
  assert.equal(segment.body[0], 0x47);
  assert.equal(segment.body[188], 0x47);
});

void test('only the engine’s live stream addresses are read, not a look-alike on the same port', async (t) => {
  const app = await TorrentAppClient.connect(testHost.host);
  t.after(() => app.close());
  // A refusal becomes a plain value here; if the open succeeded, its result would fail the code
  // check below.
  const error: unknown = await app.app
    .invokeMethod(playbackContract.channel, playbackContract.methods.open, {
      path: null,
      url: `http://127.0.0.1:${testHost.host.port}/stream/${'0'.repeat(64)}/${'a'.repeat(40)}/0/x.mp4`,
      audioStream: null,
    })
    .catch((caught: unknown) => caught);
  assert.equal((error as { code?: string }).code, 'invalid-argument');
});

void test('closing a torrent video stops the extraction of its embedded subtitles', async (t) => {
  // The text track's packets run to the end of the file: extracting them waits for every piece.
  const clip = await makeClip('h264-ac3-mkv', scratch, { seconds: 60, fileName: 'subs.mkv' });
  const { app, url, plan } = await openTorrentVideo(t, 'Subs', clip);
  const subtitle = plan.subtitles.find((track) => track.url !== null)?.url;
  assert.ok(subtitle, JSON.stringify(plan.subtitles));
  // Left pending on purpose: awaiting it here would wait for the extraction to end, leaving
  // nothing for the close to stop.
  const asked = httpRequest(testHost.host, {
    path: `${subtitle}?token=${testHost.host.token}`,
  });
  // Seeing the process first gives the later wait its meaning, since "none running" would also
  // hold before ffmpeg had started.
  await eventually(
    'the extraction runs',
    async () => (await ffmpegs({ mentioning: url })).length > 0,
  );

  await app.app.invokeMethod(playbackContract.channel, playbackContract.methods.close, {
    id: plan.id,
  });
  await eventually(
    'no ffmpeg reads the stream',
    async () => (await ffmpegs({ mentioning: url })).length === 0,
  );
  // The subtitle route sends 200 only once it has the whole text and answers 500 when extraction
  // fails, so a 200 would mean the extraction had finished.
  assert.notEqual((await asked).status, 200);
});

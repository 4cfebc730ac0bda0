/*
 * Runs the conversion path end to end: a real host gets real clips through the playback channel,
 * answers with a plan, and the playlist and segments behind that plan are fetched over HTTP and
 * inspected with ffprobe and ffmpeg. The first suite shares one host, one set of clips and one
 * connected app, which a test near its end replaces. The second suite tests the limits, first on
 * bare cache and slot objects, then on a host with small settings. The last two tests start the
 * host as a separate process, because they stop or kill it and then look for leftover ffmpeg
 * processes and segment folders.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { ChannelValue } from '../../../src/platform/channels/codec';
import { PlatformException } from '../../../src/platform/channels/PlatformException';
import { playbackContract, readPlaybackPlan } from '../../../src/plugins/playback/contract';
import type { PlaybackPlan } from '../../../src/plugins/playback/contract';
import { reclaimLeftovers, RUN_FOLDER_PREFIX } from '../../lifecycle/runLocks';
import { makeClip } from '../../testing/clips';
import { eventually, ffmpegs, httpRequest, startTestHost, TestApp } from '../../testing';
import type { TestHost } from '../../testing';
import { ConversionService, conversionService, Unplayable } from './conversionService';
import { RunSlots } from './runSlots';
import type { SlotHolder } from './runSlots';
import { SegmentCache } from './segmentCache';

/**
 * Rejects when the tool exits with a code other than 0, so a segment that ffprobe or ffmpeg cannot
 * read fails the test at that call.
 */
const run = promisify(execFile);

/** The folder under the temporary directory that holds a host's segments. */
const HLS_ROOT_PREFIX = `${RUN_FOLDER_PREFIX}hls-`;

/** ffmpeg processes this test process started (runs and extractions alike). */
const ffmpegChildren = (): Promise<number[]> => ffmpegs({ parent: process.pid });

/**
 * What the tests compare of a segment: entries such as `video:h264` in sorted order, and the
 * video's first timestamp in seconds.
 */
interface StreamFacts {
  readonly codecs: string[];
  readonly videoStart: number;
}

/**
 * ffprobe is given a file, so the bytes are written out first. The random part of the name keeps
 * one probe from overwriting another's file in the shared folder.
 */
async function probeSegment(bytes: Buffer, dir: string): Promise<StreamFacts> {
  const file = path.join(dir, `probe-${Math.random().toString(16).slice(2)}.ts`);
  await writeFile(file, bytes);
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,start_time'],
    ...['-of', 'json', file],
  ]);
  const streams = (JSON.parse(stdout) as { streams: Record<string, string>[] }).streams;
  // Sorting puts audio before video whatever the stream order in the segment. Without a video
  // stream the start is NaN, which fails the tolerance checks of the callers instead of passing as
  // 0.
  return {
    codecs: streams.map((stream) => `${stream.codec_type}:${stream.codec_name}`).sort(),
    videoStart: Number(streams.find((stream) => stream.codec_type === 'video')?.start_time),
  };
}

/**
 * Measures loudness by decoding the whole segment, which lets a test tell two sound tracks apart
 * by content where their codecs are the same.
 */
async function meanVolume(bytes: Buffer, dir: string): Promise<number> {
  const file = path.join(dir, `volume-${Math.random().toString(16).slice(2)}.ts`);
  await writeFile(file, bytes);
  // The `null` output discards the decoded sound. The filter's report goes to the error output,
  // which is why `stderr` is read here and not `stdout`.
  const { stderr } = await run('ffmpeg', [
    '-hide_banner',
    '-i',
    file,
    '-af',
    'volumedetect',
    '-f',
    'null',
    '-',
  ]);
  // A line with `mean_volume: -21.5 dB` yields -21.5. If the report is absent the result is NaN,
  // and a comparison with it is false, so the test fails.
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(stderr)?.[1]);
}

void describe('videos the browser cannot play are converted to HLS on demand', () => {
  let testHost: TestHost;
  let app: TestApp;
  let films: string;
  let scratch: string;
  let clips: { hevc: string; xvid: string; mkv: string; plain: string; long: string };

  before(async () => {
    testHost = await startTestHost();
    films = path.join(testHost.mediaDir, 'Films');
    await mkdir(films);
    scratch = testHost.outsideDir;
    // Two of the clips are of the same kind in the same folder, so the longer one gets a file name
    // of its own.
    const made = await Promise.all([
      makeClip('hevc-mp4', films, { seconds: 14 }),
      makeClip('xvid-avi', films),
      makeClip('h264-ac3-mkv', films, { seconds: 8 }),
      makeClip('h264-aac-mp4', films),
      makeClip('hevc-mp4', films, { seconds: 40, fileName: 'long.mp4' }),
    ]);
    // `Promise.all` keeps the order of the calls, not the order in which the clips finish, so
    // these names must stay in step with the list above.
    const [hevc, xvid, mkv, plain, long] = made as [string, string, string, string, string];
    clips = { hevc, xvid, mkv, plain, long };
    app = await TestApp.connect(testHost.host);
  });
  // Closes whichever app is current, since a test may have replaced the first one, and does so
  // while the host is still there to talk to.
  after(async () => {
    await app.close();
    await testHost.close();
  });

  // Arguments left out are sent as explicit nulls. The default for `on` is evaluated at each call,
  // so tests that run after `app` is replaced use the new connection.
  const open = async (
    args: { path?: string; url?: string; audioStream?: number },
    on: TestApp = app,
  ): Promise<PlaybackPlan> =>
    readPlaybackPlan(
      await on.invokeMethod(playbackContract.channel, playbackContract.methods.open, {
        path: args.path ?? null,
        url: args.url ?? null,
        audioStream: args.audioStream ?? null,
      }),
    );
  // The two handlers are passed to one `then` on purpose: the failure raised when "open" succeeds
  // is not caught by the second handler, so it reaches the test instead of being returned as the
  // expected error.
  const openError = async (args: ChannelValue): Promise<PlatformException> => {
    const error: unknown = await app
      .invokeMethod(playbackContract.channel, playbackContract.methods.open, args)
      .then(
        () => assert.fail('expected "open" to fail'),
        (caught: unknown) => caught,
      );
    assert.ok(error instanceof PlatformException);
    return error;
  };
  // Adds the token with `&` or `?`, depending on whether the address already has a query.
  const get = (address: string) =>
    httpRequest(testHost.host, {
      path: `${address}${address.includes('?') ? '&' : '?'}token=${testHost.host.token}`,
    });
  // Reads the playlist as a player does: blank lines and `#` tags are dropped, and the lines left
  // are relative addresses, resolved against the playlist's folder. A plan address ending in
  // `/index.m3u8` and a line starting with `0.ts` give an address in that same folder.
  const segments = async (plan: PlaybackPlan): Promise<string[]> => {
    assert.ok(plan.url);
    const playlist = await get(plan.url);
    assert.equal(playlist.status, 200);
    assert.equal(playlist.headers['content-type'], 'application/vnd.apple.mpegurl');
    const base = plan.url.slice(0, plan.url.lastIndexOf('/') + 1);
    return playlist.body
      .toString()
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => base + line);
  };
  // Adds no token itself, unlike `get`: the address has to work exactly as the playlist states it.
  // The body is passed as the assertion message so that a refusal shows its reason.
  const fetchSegment = async (address: string): Promise<Buffer> => {
    const res = await httpRequest(testHost.host, { path: address });
    assert.equal(res.status, 200, res.body.toString());
    assert.equal(res.headers['content-type'], 'video/mp2t');
    return res.body;
  };
  // The very service instance the host uses, so tests can look at sessions and process ids that
  // the HTTP answers do not reveal.
  const conversions = (): ConversionService => testHost.host.services.use(conversionService);

  void test('an HEVC MP4 is converted to H.264 and AAC, and a later segment sits at its own time', async () => {
    const plan = await open({ path: clips.hevc });
    assert.equal(plan.mode, 'transcode');
    assert.match(plan.reason, /HEVC video is converted to H\.264/);
    assert.equal(plan.durationMs, 14_000);
    const list = await segments(plan);
    // With segments of 6 s, a clip of 14 s is cut at 6 and 12: two full segments and one of 2 s.
    assert.equal(list.length, 3);
    // The last segment first, as a seek there asks: it starts 12 s in (plus the fixed offset).
    const last = await probeSegment(await fetchSegment(list[2] ?? ''), scratch);
    assert.deepEqual(last.codecs, ['audio:aac', 'video:h264']);
    // Segment 2 begins at 2 × 6 = 12 s, and the fixed offset of 10 s makes that 22. A run that
    // restarted its clock at the seek would give 10 here.
    assert.ok(Math.abs(last.videoStart - 22) < 0.05, `starts at ${last.videoStart}`);
    const first = await probeSegment(await fetchSegment(list[0] ?? ''), scratch);
    // Segment 0 is asked for after segment 2, so this also covers going backwards: 0 + 10 = 10.
    assert.ok(Math.abs(first.videoStart - 10) < 0.05, `starts at ${first.videoStart}`);
  });

  void test('MPEG-4 Part 2 in AVI is converted too', async () => {
    const plan = await open({ path: clips.xvid });
    assert.equal(plan.mode, 'transcode');
    assert.match(plan.reason, /MPEG-4 Part 2/);
    const [first] = await segments(plan);
    assert.deepEqual((await probeSegment(await fetchSegment(first ?? ''), scratch)).codecs, [
      'audio:aac',
      'video:h264',
    ]);
  });

  void test('H.264 with two AC-3 tracks is remuxed, lists its tracks, and the chosen track is the one heard', async () => {
    const plan = await open({ path: clips.mkv });
    assert.equal(plan.mode, 'remux');
    assert.match(plan.reason, /AC-3 sound is converted to AAC/);
    // `stream` is the index within the file, not the position among the sound tracks: the first
    // sound track is 1. The same number is what `audioStream` takes below.
    assert.deepEqual(
      plan.audioTracks.map(({ stream, language, title, selected }) => [
        stream,
        language,
        title,
        selected,
      ]),
      [
        [1, 'eng', 'English', true],
        [2, 'por', 'Português', false],
      ],
    );
    const [first] = await segments(plan);
    const english = await fetchSegment(first ?? '');
    assert.deepEqual((await probeSegment(english, scratch)).codecs, ['audio:aac', 'video:h264']);

    // A track is chosen by opening the file again, which gives a second plan with its own
    // playlist. The first plan's segment is already in memory for the comparison.
    const other = await open({ path: clips.mkv, audioStream: 2 });
    assert.deepEqual(
      other.audioTracks.map((track) => track.selected),
      [false, true],
    );
    const [otherFirst] = await segments(other);
    const portuguese = await fetchSegment(otherFirst ?? '');
    // The Portuguese track is the quiet one: what is heard tells the tracks apart.
    const [loud, quiet] = [
      await meanVolume(english, scratch),
      await meanVolume(portuguese, scratch),
    ];
    // Both segments are AAC and cover the same stretch, so only the level can show which track was
    // used. A gap of 10 dB is far beyond what encoding the same sound twice would cause.
    assert.ok(loud - quiet > 10, `${loud} dB against ${quiet} dB`);
  });

  void test('an embedded SRT track is offered and extracted to WebVTT on demand', async () => {
    const plan = await open({ path: clips.mkv });
    assert.equal(plan.subtitles.length, 1);
    const [track] = plan.subtitles;
    assert.equal(track?.language, 'eng');
    assert.equal(track?.codec, 'subrip');
    assert.ok(track?.url);
    const vtt = await get(track.url);
    assert.equal(vtt.status, 200);
    assert.equal(vtt.headers['content-type'], 'text/vtt; charset=utf-8');
    const text = vtt.body.toString();
    assert.match(text, /^WEBVTT/);
    // The last digit of the milliseconds is left open, so a rounding difference of a few
    // milliseconds does not fail the test. The `<i>` tags must survive the conversion.
    assert.match(text, /00:00\.50\d --> 00:02\.00\d\nHello from the <i>embedded<\/i> track\n/);
    assert.match(text, /Second cue/);
    // A stream that is not a subtitle track is not extracted.
    const video = await get(track.url.replace(/\/\d+\.vtt$/, '/0.vtt'));
    // The address ends in the stream's number, which is swapped for 0, the video. If the pattern
    // stopped matching, the unchanged address would answer 200 and this check would fail.
    assert.equal(video.status, 404);
  });

  void test('a video the browser plays is played as it is, with no conversion', async () => {
    const plan = await open({ path: clips.plain });
    assert.deepEqual([plan.mode, plan.url, plan.reason], ['direct', null, '']);
    // `null` and not `undefined`: the session exists and can be looked up, but it has no HLS part.
    assert.equal(conversions().get(plan.id)?.hls, null);
  });

  void test('a seek far from what is being made stops the run and starts one at that segment', async () => {
    const plan = await open({ path: clips.long });
    const list = await segments(plan);
    // 40 s in steps of 6 s gives six full segments and a last one of 4 s, numbered 0 to 6.
    assert.equal(list.length, 7);
    await fetchSegment(list[0] ?? '');
    const hls = conversions().get(plan.id)?.hls;
    assert.ok(hls);
    const before = hls.runningPid;
    const far = await probeSegment(await fetchSegment(list[6] ?? ''), scratch);
    // Segment 6 begins at 36 s, plus the offset of 10.
    assert.ok(Math.abs(far.videoStart - 46) < 0.05, `starts at ${far.videoStart}`);
    // Read from the same object before and after the far request, so a different value means the
    // first run is no longer the one at work.
    assert.notEqual(hls.runningPid, before);
    // Never more than one run per viewer.
    assert.ok((await ffmpegChildren()).length <= conversions().runningConversions);
  });

  void test('requests without the token, for unknown conversions or out of range are refused', async () => {
    const plan = await open({ path: clips.hevc });
    assert.ok(plan.url);
    // A missing or wrong token is answered 403. With the right token, an address that leads to
    // nothing is 404: an unknown id, segment 99 of a clip that has 0 to 2, or a path that climbs
    // out of the session's folder.
    const cases: [string, number][] = [
      [plan.url, 403],
      [`${plan.url}?token=${'0'.repeat(64)}`, 403],
      [`/hls/${'a'.repeat(32)}/index.m3u8?token=${testHost.host.token}`, 404],
      [plan.url.replace('index.m3u8', '99.ts') + `?token=${testHost.host.token}`, 404],
      [plan.url.replace('index.m3u8', '../index.m3u8') + `?token=${testHost.host.token}`, 404],
    ];
    for (const [address, status] of cases) {
      assert.equal((await httpRequest(testHost.host, { path: address })).status, status, address);
    }
  });

  void test('bad input is refused with a plain reason', async () => {
    const hevc = await readFile(clips.hevc);
    // Two kinds of damage: a real MP4 cut off after 3000 bytes, and 5000 equal bytes that form no
    // container at all.
    await writeFile(path.join(films, 'truncated.mp4'), hevc.subarray(0, 3000));
    await writeFile(path.join(films, 'noise.mkv'), Buffer.alloc(5000, 7));
    // Arguments, expected code, expected message. The code is checked as well as the wording
    // because several refusals share `invalid-argument`.
    const cases: [ChannelValue, string, RegExp][] = [
      [
        { path: path.join(films, 'truncated.mp4'), url: null, audioStream: null },
        'unplayable',
        /damaged/,
      ],
      [
        { path: path.join(films, 'noise.mkv'), url: null, audioStream: null },
        'unplayable',
        /damaged/,
      ],
      [
        { path: path.join(scratch, 'elsewhere.mp4'), url: null, audioStream: null },
        'not-in-library',
        /No such file/,
      ],
      [
        { path: null, url: 'http://127.0.0.1:1/stream/x', audioStream: null },
        'invalid-argument',
        /torrent engine/,
      ],
      [
        { path: null, url: 'file:///etc/passwd', audioStream: null },
        'invalid-argument',
        /torrent engine/,
      ],
      [{ path: clips.hevc, url: 'http://x/', audioStream: null }, 'invalid-argument', /not both/],
    ];
    for (const [args, code, message] of cases) {
      const error = await openError(args);
      assert.equal(error.code, code, JSON.stringify(args));
      assert.match(error.message, message);
    }
  });

  void test('a playlist disguised as a video cannot make ffmpeg read a file or an address', async () => {
    let requests = 0;
    // Counts whatever connects to it. It listens on a port chosen by the system, which is then
    // written into the crafted playlist.
    const bait = createServer((_req, res) => {
      requests += 1;
      res.end();
    });
    bait.listen(0, '127.0.0.1');
    await once(bait, 'listening');
    const { port } = bait.address() as AddressInfo;
    const secret = path.join(scratch, 'secret.txt');
    await writeFile(secret, 'not for ffmpeg');
    // The name passes for a video in the library, while the content is a playlist with one web
    // address and one local file outside the library.
    await writeFile(
      path.join(films, 'crafted.mkv'),
      [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:1',
        '#EXTINF:1,',
        `http://127.0.0.1:${port}/x.ts`,
        '#EXTINF:1,',
        `file://${secret}`,
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
    try {
      const error = await openError({
        path: path.join(films, 'crafted.mkv'),
        url: null,
        audioStream: null,
      });
      assert.equal(error.code, 'unplayable');
      // The refusal alone would not prove that nothing was fetched first, so the server's count is
      // checked too.
      assert.equal(requests, 0);
    } finally {
      bait.close();
    }
  });

  // Uses a connection of its own, because closing it is what is tested.
  void test('closing the app stops its conversions and deletes their segments', async () => {
    const other = await TestApp.connect(testHost.host);
    const plan = await open({ path: clips.long }, other);
    const [first] = await segments(plan);
    await fetchSegment(first ?? '');
    const roots = (await readdir(tmpdir())).filter((name) => name.startsWith(HLS_ROOT_PREFIX));
    const folders = roots.map((root) => path.join(tmpdir(), root, plan.id));
    // The temporary directory may hold the roots of several hosts, so the plan's id is looked up
    // under each one. A root without it gives null instead of failing the whole search.
    const made = await Promise.all(
      folders.map((folder) =>
        stat(folder).then(
          () => folder,
          () => null,
        ),
      ),
    );
    const folder = made.find((found) => found !== null);
    assert.ok(folder, 'the segments are in a folder of their own');
    await other.close();
    // The cleanup goes on after `close` returns, so the checks poll. The folder is examined last,
    // once the session is gone and no ffmpeg can write to it.
    await eventually('the conversion ended', async () => conversions().get(plan.id) === undefined);
    await eventually('no ffmpeg left', async () => (await ffmpegChildren()).length === 0);
    await assert.rejects(stat(folder));
    // The app that was replaced reconnects for the tests that follow.
    app = await TestApp.connect(testHost.host);
  });
});

void describe('the caps of the conversions', () => {
  void test('the segment cache deletes the oldest segments once over its size', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'qv-cache-'));
    try {
      const cache = new SegmentCache(250);
      for (const n of [0, 1, 2]) {
        await writeFile(path.join(dir, `${n}.ts`), Buffer.alloc(100));
        await cache.add('s', n, path.join(dir, `${n}.ts`));
      }
      // Three segments of 100 bytes make 300, over the limit of 250. Dropping segment 0 brings
      // that to 200, which fits, so 1 and 2 stay.
      assert.deepEqual(
        [0, 1, 2].map((n) => cache.get('s', n) !== null),
        [false, true, true],
      );
      assert.equal(cache.bytes, 200);
      // The files have to go along with the entries; otherwise the cache would report 200 bytes
      // while the disk held more.
      assert.deepEqual((await readdir(dir)).sort(), ['1.ts', '2.ts']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  void test('a run over the cap takes the slot of the longest idle run, or is refused while all are busy', async () => {
    const yielded: string[] = [];
    const holder = (name: string, lastActive: number, isBusy = false): SlotHolder => ({
      lastActive,
      isBusy,
      yieldSlot: () => {
        yielded.push(name);
        return Promise.resolve();
      },
    });
    const slots = new RunSlots(2);
    await slots.acquire(holder('old', 1));
    await slots.acquire(holder('recent', 5));
    await slots.acquire(holder('new', 9));
    // With two slots taken, the third run displaces the holder with the smallest `lastActive`, 1
    // against 5. The count stays at 2 because one slot changed hands.
    assert.deepEqual(yielded, ['old']);
    assert.equal(slots.running, 2);

    const busy = new RunSlots(1);
    await busy.acquire(holder('watching', 1, true));
    // The only holder is busy, so it is not asked to yield, though it has been idle the longest by
    // its `lastActive`; the newcomer is refused instead.
    await assert.rejects(busy.acquire(holder('another', 2)), { name: 'NoFreeSlot' });
  });

  void test('the host’s settings set both caps: one run at a time over two viewers, and the cache’s size', async (t) => {
    // A separate host, since the caps are settings given at its start.
    const capped = await startTestHost({ settings: { maxConversions: 1, segmentCacheMb: 1 } });
    t.after(() => capped.close());
    const clip = await makeClip('hevc-mp4', capped.mediaDir, { seconds: 40 });
    const app = await TestApp.connect(capped.host);
    t.after(() => app.close());
    const open = async (): Promise<PlaybackPlan> =>
      readPlaybackPlan(
        await app.invokeMethod(playbackContract.channel, playbackContract.methods.open, {
          path: clip,
          url: null,
          audioStream: null,
        }),
      );
    /** One segment, asked again while it is answered 503, as a player does. */
    const segment = async (plan: PlaybackPlan, n: number): Promise<Buffer> => {
      const address = `${plan.url?.replace('index.m3u8', `${n}.ts`)}?token=${capped.host.token}`;
      // Up to three answers of 503 are retried. The fourth request has to succeed, because a 503
      // there falls through to the assertion, so a slot that never frees ends the test instead of
      // looping forever.
      for (let attempt = 0; ; attempt += 1) {
        const res = await httpRequest(capped.host, { path: address });
        if (res.status === 503 && attempt < 3) continue;
        assert.equal(res.status, 200, res.body.toString());
        return res.body;
      }
    };
    const service = capped.host.services.use(conversionService);
    // Two viewers of the same film, in two sessions.
    const [first, second] = [await open(), await open()];

    let most = 0;
    let sampling = true;
    // Counts the ffmpeg processes every 10 ms or so alongside the requests, and keeps the highest
    // number seen.
    const sampler = (async () => {
      while (sampling) {
        most = Math.max(most, (await ffmpegChildren()).length);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const made: number[] = [];
    try {
      // The first viewer's run goes on making the segments after 0 when the second one asks:
      // with one run allowed, it gives up its slot.
      made.push((await segment(first, 0)).length);
      made.push((await segment(second, 0)).length);
      // The first viewer's session still exists but has no process: its run was stopped to make
      // room for the second.
      assert.equal(service.get(first.id)?.hls?.runningPid, undefined);
      // Segments 1 to 6 are the rest of the 40 s film.
      for (let n = 1; n < 7; n += 1) made.push((await segment(second, n)).length);
    } finally {
      // Ends the sampling loop and waits for it even when a request failed, so it does not run on
      // into later tests.
      sampling = false;
      await sampler;
    }
    // Exactly 1 is asked for, not at most 1: a sampler that never saw a process would leave 0 and
    // prove nothing.
    assert.equal(most, 1, 'never more than one ffmpeg at once');
    const total = made.reduce((sum, bytes) => sum + bytes, 0);
    // Makes sure the next checks mean something: with over 2 MiB made and a limit of 1 MiB, the
    // cache must have deleted segments to stay within its size.
    assert.ok(total > 2 * 1024 * 1024, `the segments made add up to ${total} bytes`);
    assert.ok(service.cachedSegmentBytes > 0);
    assert.ok(
      service.cachedSegmentBytes <= 1024 * 1024,
      `${service.cachedSegmentBytes} bytes kept`,
    );
    // A segment trimmed from the cache is made again when it is asked for.
    assert.ok((await segment(first, 0)).length > 0);
  });

  void test('without ffmpeg a conversion is refused with a plain reason', async () => {
    // The third argument is the lookup for ffmpeg; resolving to null stands for a machine without
    // it. The path needs no real file, as the refusal is about ffmpeg.
    const service = new ConversionService([tmpdir()], undefined, () => Promise.resolve(null));
    await assert.rejects(service.open({ kind: 'file', path: '/x.mp4' }, null), (error: unknown) => {
      assert.ok(error instanceof Unplayable);
      assert.match(error.message, /ffmpeg is not installed/);
      return true;
    });
    await service.close();
  });
});

const mainFile = fileURLToPath(new URL('../../main.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

interface HostProcess {
  readonly child: ChildProcess;
  /**
   * Settles on the child's `exit` event. It is created right after the spawn, because a listener
   * added once the child has gone would wait forever.
   */
  readonly exited: Promise<unknown>;
  /** The host's temporary directory, which every path ffmpeg is given lies below. */
  readonly ownTmp: string;
  /** An answer to a segment that ffmpeg is making, or null once the host went. */
  readonly segment: Promise<Response | null>;
}

/**
 * A host in a process of its own (as `npm start` runs it), asked by a viewer for a segment of
 * a long film: answers once ffmpeg is making it.
 */
async function hostConverting(t: TestContext): Promise<HostProcess> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-hls-process-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const media = path.join(dir, 'media');
  const ownTmp = path.join(dir, 'tmp');
  await mkdir(media);
  // Passed on as `TMPDIR`, which puts the host's segment folders here. That lets the tests find
  // this host's ffmpeg processes by their command lines and leave others alone.
  await mkdir(ownTmp);
  await writeFile(path.join(dir, 'index.html'), '<html><head></head></html>');
  // Longer and larger than the other clips, so that ffmpeg is still at work when the tests stop
  // the host.
  const clip = await makeClip('hevc-mp4', media, { seconds: 60, width: 640, height: 360 });
  // A port that was free a moment ago; nothing else on this machine hands them out.
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  // The port has to be released before the host starts, or the host could not bind it.
  await new Promise((resolve) => probe.close(resolve));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', mainFile, '--port', String(port), '--media', media, '--web-root', dir],
    { cwd: repoRoot, env: { ...process.env, TMPDIR: ownTmp, QV_MEDIA_DIRS: '', QV_PORT: '' } },
  );
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  // Output is collected because the line with the address may arrive in several pieces.
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  const exited = once(child, 'exit');
  await eventually('the host is ready', async () => /ready at/.test(output));
  // As a browser does: the printed address is exchanged for the page's cookie first.
  const address = /ready at (\S+)/.exec(output)?.[1] ?? '';
  // The redirect is not followed: the cookie is set on this first answer, and following would
  // leave only the headers of the last one.
  const exchanged = await fetch(address, { redirect: 'manual' });
  // Keeps the `name=value` part and drops the attributes after the first semicolon, which do not
  // belong in a request's `cookie` header.
  const cookie = (exchanged.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const page = await (await fetch(`http://127.0.0.1:${port}/`, { headers: { cookie } })).text();
  const token = /content="([0-9a-f]{64})"/.exec(page)?.[1] ?? '';
  const app = await TestApp.connect({ port, token });
  // By the time this runs the host has usually been stopped by the test, so a failure to close is
  // expected and ignored.
  t.after(() => app.close().catch(() => {}));
  const plan = readPlaybackPlan(
    await app.invokeMethod(playbackContract.channel, playbackContract.methods.open, {
      path: clip,
      url: null,
      audioStream: null,
    }),
  );
  // Not awaited: the request stays open while ffmpeg works. Segment 3 starts 18 s into the film.
  // The catch turns the connection lost with the host into null, so no rejection goes unhandled.
  const segment = fetch(
    `http://127.0.0.1:${port}${plan.url?.replace('index.m3u8', '3.ts')}?token=${token}`,
    { headers: { cookie } },
  ).catch(() => null);
  await eventually('ffmpeg runs', async () => (await ffmpegs({ mentioning: ownTmp })).length > 0);
  return { child, exited, ownTmp, segment };
}

void test('a host stopped with SIGTERM leaves no ffmpeg running', async (t) => {
  const { child, exited, ownTmp, segment } = await hostConverting(t);
  // Stop the host while ffmpeg is making the segment.
  child.kill('SIGTERM');
  await exited;
  await segment;
  // Checked once, without polling: a host that stops in order must have ended its ffmpeg before it
  // exits.
  assert.deepEqual(await ffmpegs({ mentioning: ownTmp }), []);
  assert.deepEqual(
    (await readdir(ownTmp)).filter((name) => name.startsWith(HLS_ROOT_PREFIX)),
    [],
    'the segment folder is removed',
  );
});

void test('a host killed outright (SIGKILL) takes its ffmpeg with it', async (t) => {
  const { child, exited, ownTmp, segment } = await hostConverting(t);
  // Should the kernel not end them, the test does (only those still of this host).
  t.after(async () => {
    // ffmpeg processes frozen below would otherwise outlive a failed test. SIGKILL ends a stopped
    // process too.
    for (const pid of await ffmpegs({ mentioning: ownTmp })) process.kill(pid, 'SIGKILL');
  });
  // Frozen, an ffmpeg never reaches its next write into the dead host's pipe, so nothing but
  // the kernel's parent-death signal can end it.
  for (const pid of await ffmpegs({ mentioning: ownTmp })) process.kill(pid, 'SIGSTOP');
  child.kill('SIGKILL');
  await exited;
  await segment;
  // Polled, unlike after SIGTERM: the host had no chance to clean up, and the signal to its
  // children arrives on its own time after the host's death.
  await eventually(
    'no ffmpeg of the killed host is left',
    async () => (await ffmpegs({ mentioning: ownTmp })).length === 0,
  );
  // Its segments stay behind, marked as the dead run's: the next start removes them.
  const segmentFolders = async (): Promise<string[]> =>
    (await readdir(ownTmp)).filter((name) => name.startsWith(HLS_ROOT_PREFIX));
  // Shows that there is something to reclaim, so the empty list after the cleanup is not true from
  // the start.
  assert.equal((await segmentFolders()).length, 1);
  // The root is limited to this host's own directory, so the cleanup does not touch folders of
  // other runs on the machine.
  await reclaimLeftovers({ tempRoot: ownTmp });
  assert.deepEqual(await segmentFolders(), []);
});

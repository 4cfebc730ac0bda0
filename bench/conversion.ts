/**
 * On-the-fly conversion of a 1080p HEVC file to HLS, each figure against ffmpeg alone doing
 * the same work in the same run:
 * (a) "open" (probe and decision) to the first segment's bytes, against ffmpeg writing that
 *     segment by itself (aim: at most 1.5×);
 * (b) a seek to 80 %: the segment there, against ffmpeg writing it by itself from there
 *     (aim: at most 1.5×);
 * (c) a span converted segment after segment through the host, against ffmpeg converting the
 *     same span in one go (aim: at most 1.2×), and how many times faster than real time the
 *     host keeps (aim: at least 1.5×);
 * (d) the host's resident memory while converting.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { playbackContract, readPlaybackPlan } from '../src/plugins/playback/contract';
import type { PlaybackPlan } from '../src/plugins/playback/contract';
import { X264_PRESET } from '../host/media/hls/conversionArgs';
import { SEGMENT_SECONDS } from '../host/media/hls/segmentPlan';
import { makeClip } from '../host/testing/clips';
import { httpRequest, startTestHost, TestApp } from '../host/testing';
import type { TestHost } from '../host/testing';
import { median } from './median';

const execute = promisify(execFile);
/** The length of the benchmarks' 1080p HEVC clip. */
export const CLIP_SECONDS = 90;
/** The segment holding the moment 80 % into the clip, and where it starts. */
export const SEEK_SEGMENT = Math.floor((CLIP_SECONDS * 0.8) / SEGMENT_SECONDS);
export const SEEK_AT = SEEK_SEGMENT * SEGMENT_SECONDS;
const SPAN_SEGMENTS = 8;
const RUNS = 3;

/** The benchmarks' clip: CLIP_SECONDS of 1080p HEVC with sound, written into `dir`. */
export function makeHevcClip(dir: string): Promise<string> {
  return makeClip('hevc-mp4', dir, { seconds: CLIP_SECONDS, width: 1920, height: 1080 });
}

/** ffmpeg alone: `seconds` of the clip from `from`, converted as the host converts it. */
export async function ffmpegAlone(
  clip: string,
  out: string,
  from: number,
  seconds: number,
): Promise<number> {
  const start = performance.now();
  await execute('ffmpeg', [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'],
    ...(from > 0 ? ['-ss', String(from)] : []),
    ...['-i', clip, '-t', String(seconds), '-map', '0:v:0', '-map', '0:a:0'],
    ...['-c:v', 'libx264', '-preset', X264_PRESET, '-crf', '21', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-ac', '2', '-f', 'mpegts', out],
  ]);
  return performance.now() - start;
}

async function openPlan(app: TestApp, clip: string): Promise<PlaybackPlan> {
  return readPlaybackPlan(
    await app.invokeMethod(playbackContract.channel, playbackContract.methods.open, {
      path: clip,
      url: null,
      audioStream: null,
    }),
  );
}

async function fetchSegment(testHost: TestHost, plan: PlaybackPlan, n: number): Promise<void> {
  const address = `${plan.url?.replace('index.m3u8', `${n}.ts`)}?token=${testHost.host.token}`;
  const res = await httpRequest(testHost.host, { path: address });
  if (res.status !== 200) throw new Error(`segment ${n}: ${res.status} ${res.body.toString()}`);
}

async function closePlan(app: TestApp, plan: PlaybackPlan): Promise<void> {
  await app.invokeMethod(playbackContract.channel, playbackContract.methods.close, { id: plan.id });
}

export async function run(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'qv-bench-hls-'));
  const media = path.join(work, 'media');
  await mkdir(media);
  console.log(`conversion: making a ${CLIP_SECONDS} s 1080p HEVC clip…`);
  const clip = await makeHevcClip(media);
  const testHost = await startTestHost({ settings: { mediaDirs: [media] } });
  const app = await TestApp.connect(testHost.host);
  const first: number[] = [];
  const firstAlone: number[] = [];
  const seek: number[] = [];
  const seekAlone: number[] = [];
  const span: number[] = [];
  const spanAlone: number[] = [];
  let peakRss = process.memoryUsage().rss;
  const baseRss = peakRss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 50);
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const out = path.join(work, `alone-${i}.ts`);
      firstAlone.push(await ffmpegAlone(clip, out, 0, SEGMENT_SECONDS));
      seekAlone.push(await ffmpegAlone(clip, out, SEEK_AT, SEGMENT_SECONDS));
      spanAlone.push(await ffmpegAlone(clip, out, 0, SPAN_SEGMENTS * SEGMENT_SECONDS));

      let start = performance.now();
      const plan = await openPlan(app, clip);
      await fetchSegment(testHost, plan, 0);
      first.push(performance.now() - start);
      start = performance.now();
      await fetchSegment(testHost, plan, SEEK_SEGMENT);
      seek.push(performance.now() - start);
      await closePlan(app, plan);

      const again = await openPlan(app, clip);
      start = performance.now();
      for (let n = 0; n < SPAN_SEGMENTS; n += 1) await fetchSegment(testHost, again, n);
      span.push(performance.now() - start);
      await closePlan(app, again);
    }
  } finally {
    clearInterval(sampler);
    await app.close();
    await testHost.close();
    await rm(work, { recursive: true, force: true });
  }
  const ms = (value: number): string => `${Math.round(value)} ms`;
  const [f, fa, s, sa, sp, spa] = [first, firstAlone, seek, seekAlone, span, spanAlone].map(
    median,
  ) as [number, number, number, number, number, number];
  const spanSeconds = SPAN_SEGMENTS * SEGMENT_SECONDS;
  console.log(`conversion (1080p HEVC to H.264 ${X264_PRESET}, medians of ${RUNS}):`);
  console.log(`  first segment: open to bytes ${ms(f)}, ffmpeg alone ${ms(fa)}`);
  console.log(`    ratio: ${(f / fa).toFixed(2)} (aim: at most 1.5)`);
  console.log(
    `  seek to 80 %: segment ${SEEK_SEGMENT} ${ms(s)}, ffmpeg alone from there ${ms(sa)}`,
  );
  console.log(`    ratio: ${(s / sa).toFixed(2)} (aim: at most 1.5)`);
  console.log(`  ${spanSeconds} s span: through the host ${ms(sp)}, ffmpeg alone ${ms(spa)}`);
  console.log(`    ratio: ${(sp / spa).toFixed(2)} (aim: at most 1.2)`);
  console.log(
    `    speed: ${((spanSeconds * 1000) / sp).toFixed(1)}× real time through the host (aim: at least 1.5)`,
  );
  console.log(
    `  host memory: ${Math.round(baseRss / 2 ** 20)} MiB before, peak ${Math.round(peakRss / 2 ** 20)} MiB while converting`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

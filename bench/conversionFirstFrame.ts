/**
 * What the user sees of a converted 1080p HEVC file in Chromium, each figure against ffmpeg
 * alone writing the same segment in the same run:
 * (a) a tap on the file's row to the first frame of the video on screen (aim: at most 1.5×
 *     ffmpeg writing the first segment by itself);
 * (b) a tap on the seek bar at 80 % to the first frame shown from there (aim: at most 1.5×
 *     ffmpeg writing the segment there by itself).
 * Both are taken inside the page: from the tap's own pointerdown time to the display time of
 * the frame, as requestVideoFrameCallback reports it for the page's <video> (a test tool's
 * polling would round them up). Every run has a fresh host and a fresh page, so no segment
 * is served from an earlier run.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';
import { signIn, startHost } from '../e2e/harness';
import { SEGMENT_SECONDS } from '../host/media/hls/segmentPlan';
import { ffmpegAlone, makeHevcClip, SEEK_AT, SEEK_SEGMENT } from './conversion';
import { median } from './median';

const RUNS = 5;
/** How long the page may take to show a frame before the run counts as failed. */
const FRAME_TIMEOUT_MS = 60_000;
/** The seek bar's thumb radius: its track starts and ends this far inside the bar. */
const BAR_INSET = 10;

interface FrameSeen {
  /** When the frame is expected on screen, in ms on the page's clock. */
  readonly at: number;
  /** Its place in the video, in seconds. */
  readonly mediaTime: number;
}

interface PlayClock {
  /** The pointerdown times of every tap, in ms on the page's clock. */
  readonly taps: number[];
  /** Every frame the page's videos presented. */
  readonly frames: FrameSeen[];
}

/** Records, from the page's start, every tap and every video frame presented. */
async function watchPlayback(page: Page): Promise<void> {
  // tsx keeps function names with a helper of its own, which the code sent to the page names
  // but the page does not have: there it leaves the function as it is.
  await page.addInitScript('globalThis.__name ??= (fn) => fn;');
  await page.addInitScript(() => {
    const clock: PlayClock = { taps: [], frames: [] };
    (window as unknown as { benchPlayClock: PlayClock }).benchPlayClock = clock;
    // The segment requests are read back from the resource timings; the page loads many more.
    performance.setResourceTimingBufferSize(100_000);
    window.addEventListener('pointerdown', (event) => clock.taps.push(event.timeStamp), {
      capture: true,
    });
    const watched = new WeakSet<HTMLVideoElement>();
    const watch = (video: HTMLVideoElement): void => {
      if (watched.has(video)) return;
      watched.add(video);
      const onFrame: VideoFrameRequestCallback = (_now, frame) => {
        clock.frames.push({ at: frame.expectedDisplayTime, mediaTime: frame.mediaTime });
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    };
    new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(
      document,
      { subtree: true, childList: true },
    );
  });
}

/** The time of the latest tap, in ms on the page's clock. */
async function lastTap(page: Page): Promise<number> {
  const tap = await page.evaluate(
    () => (window as unknown as { benchPlayClock: PlayClock }).benchPlayClock.taps.at(-1) ?? null,
  );
  if (tap === null) throw new Error('the page saw no tap');
  return tap;
}

/** Waits for the first frame after `since` at `fromSecond` or later into the video. */
async function firstFrame(page: Page, since: number, fromSecond: number): Promise<FrameSeen> {
  const handle = await page
    .waitForFunction(
      ([since, fromSecond]) =>
        (window as unknown as { benchPlayClock: PlayClock }).benchPlayClock.frames.find(
          (frame) => frame.at > since && frame.mediaTime >= fromSecond,
        ) ?? false,
      [since, fromSecond] as const,
      { timeout: FRAME_TIMEOUT_MS },
    )
    .catch(async (error: unknown) => {
      const video = await page.evaluate(() => {
        const element = document.querySelector('video');
        const buffered = element
          ? Array.from({ length: element.buffered.length }, (_, i) => [
              element.buffered.start(i),
              element.buffered.end(i),
            ])
          : [];
        const segments = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('.ts?'))
          .map((e) => new URL(e.name).pathname.split('/').pop());
        return element
          ? {
              currentTime: element.currentTime,
              paused: element.paused,
              ready: element.readyState,
              buffered,
              segments,
            }
          : null;
      });
      throw new Error(`no frame from ${fromSecond} s: the video is ${JSON.stringify(video)}`, {
        cause: error,
      });
    });
  return (await handle.jsonValue()) as FrameSeen;
}

interface Request {
  /** When the page asked, and when the last byte arrived, in ms on the page's clock. */
  readonly asked: number;
  readonly arrived: number;
}

/** The page's first request whose address ends with `suffix` and was made after `since`. */
async function request(page: Page, suffix: string, since: number): Promise<Request | null> {
  return page.evaluate(
    ([suffix, since]) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.startTime > since && new URL(e.name).pathname.endsWith(suffix));
      return entry
        ? { asked: entry.startTime, arrived: (entry as PerformanceResourceTiming).responseEnd }
        : null;
    },
    [suffix, since] as const,
  );
}

interface Run {
  /** Tap on the row to the first frame, in ms. */
  readonly first: number;
  /** Tap to the playlist asked for, the first segment asked for and arrived, in ms. */
  readonly playlistAsked: number;
  readonly segmentAsked: number;
  readonly segmentArrived: number;
  /** Tap on the seek bar to the first frame there, in ms. */
  readonly seek: number;
  /** Tap to the segment there asked for and arrived, in ms. */
  readonly seekAsked: number;
  readonly seekArrived: number;
  /** Where the first frame after the seek is, in seconds. */
  readonly landedAt: number;
}

/** One tap on the file and one on the seek bar, in a fresh page of a fresh host. */
async function oneRun(browser: Browser, media: string): Promise<Run> {
  const host = await startHost(media);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await signIn(context, host);
    const page = await context.newPage();
    await watchPlayback(page);
    await page.goto(host.url);
    const row = page.getByRole('button', { name: 'hevc.mp4' });
    await row.waitFor();
    // The row's picture is made by ffmpeg from the same file: the tap comes once it is shown,
    // as it does for a library opened before, not while that run shares the cores.
    await page.waitForLoadState('networkidle');
    await row.click();
    const tap = await lastTap(page);
    const frame = await firstFrame(page, tap, 0);
    const playlist = await request(page, '/index.m3u8', tap);
    const segment = await request(page, '/0.ts', tap);

    // Once it plays, the seek bar is tapped where 80 % of the video is.
    await firstFrame(page, frame.at, 1);
    const bar = page.getByRole('slider', { name: 'Seek' });
    const box = await bar.boundingBox();
    // The bar spans the video's whole seconds.
    const max = await page.evaluate(() =>
      Math.trunc(document.querySelector('video')?.duration ?? 0),
    );
    if (!box || !(max > 0)) throw new Error('the seek bar is not shown');
    // Half a second into the segment: the bar seeks to whole seconds, so it lands on its start.
    const x = BAR_INSET + ((SEEK_AT + 0.5) / max) * (box.width - 2 * BAR_INSET);
    await bar.click({ position: { x, y: box.height / 2 } });
    const seekTap = await lastTap(page);
    const seekFrame = await firstFrame(page, seekTap, SEEK_AT - 0.25);
    const seekSegment = await request(page, `/${SEEK_SEGMENT}.ts`, seekTap);
    await page.close();
    return {
      first: frame.at - tap,
      playlistAsked: (playlist?.asked ?? NaN) - tap,
      segmentAsked: (segment?.asked ?? NaN) - tap,
      segmentArrived: (segment?.arrived ?? NaN) - tap,
      seek: seekFrame.at - seekTap,
      seekAsked: (seekSegment?.asked ?? NaN) - seekTap,
      seekArrived: (seekSegment?.arrived ?? NaN) - seekTap,
      landedAt: seekFrame.mediaTime,
    };
  } finally {
    await context.close();
    await host.stop();
  }
}

export async function run(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'qv-bench-frame-'));
  const media = path.join(work, 'media');
  await mkdir(media);
  console.log('conversion to the first frame: making the 1080p HEVC clip…');
  const clip = await makeHevcClip(media);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const runs: Run[] = [];
  const firstAlone: number[] = [];
  const seekAlone: number[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const out = path.join(work, `alone-${i}.ts`);
      firstAlone.push(await ffmpegAlone(clip, out, 0, SEGMENT_SECONDS));
      seekAlone.push(await ffmpegAlone(clip, out, SEEK_AT, SEGMENT_SECONDS));
      runs.push(await oneRun(browser, media));
    }
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
  const of = (pick: (run: Run) => number): number => median(runs.map(pick));
  const ms = (value: number): string => `${Math.round(value)} ms`;
  const [first, fa] = [of((r) => r.first), median(firstAlone)];
  const [seek, sa] = [of((r) => r.seek), median(seekAlone)];
  console.log(
    `conversion in Chromium (1080p HEVC, tap to the frame on screen, medians of ${RUNS}):`,
  );
  console.log(`  tap on the file to its first frame ${ms(first)}, ffmpeg alone ${ms(fa)}`);
  console.log(`    ratio: ${(first / fa).toFixed(2)} (aim: at most 1.5)`);
  console.log(
    `    playlist asked at ${ms(of((r) => r.playlistAsked))}, segment 0 asked at ` +
      `${ms(of((r) => r.segmentAsked))}, its bytes at ${ms(of((r) => r.segmentArrived))}`,
  );
  console.log(
    `  seek bar at 80 % to the frame there ${ms(seek)}, ffmpeg alone from there ${ms(sa)}`,
  );
  console.log(`    ratio: ${(seek / sa).toFixed(2)} (aim: at most 1.5)`);
  console.log(
    `    segment ${SEEK_SEGMENT} asked at ${ms(of((r) => r.seekAsked))}, its bytes at ` +
      `${ms(of((r) => r.seekArrived))}; first frame at ${of((r) => r.landedAt).toFixed(2)} s`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

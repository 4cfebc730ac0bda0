/*
 * Plays HEVC clips that reach the page through a conversion, and judges success by what the video
 * element has decoded rather than by the clock alone. Each test makes its clips in the media
 * folder before loading the page, so that the first listing already has them. The last test also
 * covers a damaged file and the end of the ffmpeg processes once the page is closed.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { makeClip } from '../host/testing/clips';
import { expect, hostFfmpegs, screenshot, test } from './harness';

/** What the page's video element has decoded: both pictures and sound, not just time passing. */
function decoded(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    const video = document.querySelector('video') as
      | (HTMLVideoElement & {
          /**
           * These counters are Chromium's own and not standard; where they are absent they read as
           * 0, and the wait for picture and sound would time out.
           */
          webkitVideoDecodedByteCount?: number;
          webkitAudioDecodedByteCount?: number;
        })
      | null;
    return video
      ? {
          time: video.currentTime,
          width: video.videoWidth,
          videoBytes: video.webkitVideoDecodedByteCount ?? 0,
          audioBytes: video.webkitAudioDecodedByteCount ?? 0,
          src: video.currentSrc,
        }
      : null;
  });
}

// An empty list still creates the folder, which gives `makeClip` a place to write without the
// fixture clips beside it.
test.use({ mediaTree: { Films: [] } });

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('an HEVC file plays converted, with picture and sound, and seeks', async ({
      page,
      host,
    }) => {
      await makeClip('hevc-mp4', path.join(host.mediaRoot, 'Films'), { seconds: 20 });
      await page.goto(host.url);
      await page.getByRole('button', { name: 'hevc.mp4' }).click();
      await expect
        .poll(
          async () => {
            const state = await decoded(page);
            // All conditions are tested on one snapshot. A missing video element gives false, so
            // the poll tries again instead of throwing.
            return (
              state !== null &&
              state.time > 1 &&
              state.width > 0 &&
              state.videoBytes > 0 &&
              state.audioBytes > 0
            );
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      // Played from a MediaSource that hls.js fills, not from the file itself.
      expect((await decoded(page))?.src).toMatch(/^blob:/);
      await expect(page.getByText('Cannot play this video')).toHaveCount(0);
      await screenshot(page, `converted-hevc-${viewport.width}`);

      // A seek well ahead plays from there.
      await page.evaluate(() => {
        // The clip lasts 20 s, so 15 leaves room to play on. Setting `currentTime` makes it read
        // 15 at once, so the check below asks for more than 15.5, which only real playback
        // reaches.
        const video = document.querySelector('video');
        if (video) video.currentTime = 15;
      });
      await expect
        .poll(async () => (await decoded(page))?.time ?? 0, { timeout: 30_000 })
        .toBeGreaterThan(15.5);
    });
  });
}

test('a corrupt file says why it cannot be played, and no conversion is left running after the page goes', async ({
  page,
  host,
}) => {
  const films = path.join(host.mediaRoot, 'Films');
  const clip = await makeClip('hevc-mp4', films, { seconds: 30 });
  const bytes = await readFile(clip);
  // Only the first 2000 bytes are kept, under another name; the whole `hevc.mp4` stays beside it
  // for the second half of the test.
  await writeFile(path.join(films, 'broken.mkv'), bytes.subarray(0, 2000));
  await page.goto(host.url);
  await page.getByRole('button', { name: 'broken.mkv' }).click();
  await expect(page.getByText('Cannot play this video')).toBeVisible();
  await expect(page.getByText('The file is damaged or not a video ffmpeg can read.')).toBeVisible();
  await screenshot(page, 'converted-broken');
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'hevc.mp4' }).click();
  // Playback has to be under way before the page closes, otherwise a count of zero could just mean
  // that no conversion had started.
  await expect
    .poll(async () => (await decoded(page))?.time ?? 0, { timeout: 30_000 })
    .toBeGreaterThan(0.5);
  await page.close();
  // Polled because the processes end some time after the page. Only ffmpeg processes whose
  // parent's command line names this media folder count, so hosts of parallel tests do not disturb
  // the result.
  await expect.poll(() => hostFfmpegs(host.mediaRoot), { timeout: 15_000 }).toBe(0);
});

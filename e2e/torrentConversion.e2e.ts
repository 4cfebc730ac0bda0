import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { makeClip } from '../host/testing/clips';
import { LoopbackSwarm } from '../host/testing/swarm';
import { expect, hostFfmpegs, screenshot } from './harness';
import { hear, listen, near } from './soundCheck';
import { EMBEDDED_CUE, makeClipWithEmbeddedSubtitles } from './subtitledClip';
import { startMagnet, torrentTest } from './torrentHost';

/** What the page's video element shows: decoded pictures from a MediaSource, not just time. */
function videoState(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector('video') as
      (HTMLVideoElement & { webkitVideoDecodedByteCount?: number }) | null;
    return video
      ? {
          time: video.currentTime,
          width: video.videoWidth,
          videoBytes: video.webkitVideoDecodedByteCount ?? 0,
          src: video.currentSrc,
        }
      : null;
  });
}

/**
 * Seeds the one file `make` writes into a scratch folder from a loopback swarm uploading
 * `uploadLimit` bytes a second, starts its magnet from the home screen and presses "Play
 * Video" while it downloads. Answers the function that ends the swarm and removes the folder.
 */
async function playSeeded(
  page: Page,
  hostUrl: string,
  uploadLimit: number,
  make: (dir: string) => Promise<string>,
): Promise<() => Promise<void>> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'qv-e2e-seeded-'));
  const swarm = await LoopbackSwarm.start({ uploadLimit });
  const done = async () => {
    await swarm.close();
    await rm(scratch, { recursive: true, force: true });
  };
  try {
    const file = await make(scratch);
    const seeded = await swarm.seedFiles(path.basename(file, path.extname(file)), [
      { path: path.basename(file), data: await readFile(file) },
    ]);
    await page.goto(hostUrl);
    await startMagnet(page, seeded.magnet);
    const play = page.getByRole('button', { name: 'Play Video' });
    await expect(play).toBeEnabled({ timeout: 60_000 });
    await play.click();
    return done;
  } catch (error) {
    await done();
    throw error;
  }
}

torrentTest(
  'an HEVC video in a torrent plays converted in the stream player while it downloads',
  async ({ page, torrentHost }) => {
    torrentTest.setTimeout(150_000);
    await page.setViewportSize({ width: 412, height: 915 });
    // Fast enough to play, slow enough that the download is still going when it does.
    const done = await playSeeded(page, torrentHost.url, 96 * 1024, (dir) =>
      makeClip('hevc-mp4', dir, { seconds: 40, width: 640, height: 360 }),
    );
    try {
      await expect
        .poll(
          async () => {
            const state = await videoState(page);
            return state !== null && state.time > 1 && state.width > 0 && state.videoBytes > 0;
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      // Played from a MediaSource that hls.js fills, not from the engine's stream itself.
      expect((await videoState(page))?.src).toMatch(/^blob:/);
      await expect(page.getByText('Cannot play this video')).toHaveCount(0);
      await screenshot(page, 'torrent-converted-412x915');
      await page.setViewportSize({ width: 1280, height: 800 });
      await screenshot(page, 'torrent-converted-1280x800');

      // A skip ahead of the download waits, with the busy ring, for the pieces the conversion
      // reads there, then plays on from there.
      const before = (await videoState(page))?.time ?? 0;
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await expect(page.getByTestId('buffering')).toBeVisible({ timeout: 10_000 });
      await screenshot(page, 'torrent-converted-buffering-1280x800');
      await expect
        .poll(async () => (await videoState(page))?.time ?? 0, { timeout: 60_000 })
        .toBeGreaterThan(before + 28);
      await expect(page.getByTestId('buffering')).toHaveCount(0, { timeout: 30_000 });

      // Leaving the player ends the conversion.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Play Video' })).toBeVisible();
      await expect.poll(() => hostFfmpegs(torrentHost.mediaRoot), { timeout: 15_000 }).toBe(0);
    } finally {
      await done();
    }
  },
);

torrentTest.describe('a text track inside a torrent’s video', () => {
  torrentTest.use({ locale: 'en-US', viewport: { width: 1280, height: 800 } });

  torrentTest(
    'is offered in the stream player and, in the browser’s language, starts on',
    async ({ page, torrentHost }) => {
      torrentTest.setTimeout(120_000);
      // The clip is tiny (about 20 KB for 40 s): a trickle keeps it downloading while it plays.
      const done = await playSeeded(page, torrentHost.url, 1024, async (dir) => {
        await makeClipWithEmbeddedSubtitles(dir, 'Film inside');
        return path.join(dir, 'Film inside.mkv');
      });
      try {
        await expect(page.getByText('Now Playing')).toBeVisible({ timeout: 30_000 });
        await expect(page.getByTestId('subtitle-cue')).toHaveText(EMBEDDED_CUE, {
          timeout: 60_000,
        });
        if (!(await page.getByRole('button', { name: 'Subtitles' }).isVisible())) {
          await page.getByTestId('picture').click();
        }
        await page.getByRole('button', { name: 'Subtitles' }).click();
        await expect(
          page.getByRole('menu', { name: 'Subtitles' }).getByRole('menuitem', { name: /English/ }),
        ).toHaveAttribute('aria-checked', 'true');
        await screenshot(page, 'torrent-subtitles-embedded-1280x800');
      } finally {
        await done();
      }
    },
  );
});

torrentTest(
  'the stream player offers a torrent video’s sound tracks and switches to the one chosen where it was',
  async ({ page, torrentHost }) => {
    torrentTest.setTimeout(150_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    const done = await playSeeded(page, torrentHost.url, 96 * 1024, (dir) =>
      makeClip('h264-ac3-mkv', dir, { seconds: 40 }),
    );
    try {
      await expect(page.getByText('Now Playing')).toBeVisible({ timeout: 60_000 });
      expect(await listen(page)).toBe('running');
      // AC-3 sound the browser cannot play is heard: the English track's 440 Hz tone.
      await expect.poll(async () => near(440)(await hear(page)), { timeout: 30_000 }).toBe(true);
      await expect
        .poll(async () => (await hear(page)).time, { timeout: 20_000 })
        .toBeGreaterThan(5);

      if (!(await page.getByRole('button', { name: 'Audio' }).isVisible())) {
        await page.getByTestId('picture').click();
      }
      await page.getByRole('button', { name: 'Audio' }).click();
      const menu = page.getByRole('menu', { name: 'Audio' });
      await expect(menu.getByRole('menuitem')).toHaveCount(2);
      await screenshot(page, 'torrent-audio-menu-1280x800');
      const before = (await hear(page)).time;
      const playing = await page.evaluate(() => {
        const video = document.querySelector('video');
        video?.setAttribute('data-first-player', '');
        return video !== null;
      });
      expect(playing).toBe(true);
      await menu.getByRole('menuitem', { name: 'Portuguese · Português' }).click();

      // A new player, in place of the first, carries on from where it was with the 880 Hz track.
      await expect(page.locator('video[data-first-player]')).toHaveCount(0, { timeout: 60_000 });
      await expect
        .poll(
          async () => {
            const video = await videoState(page);
            return video !== null && video.time > before && video.videoBytes > 0;
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      expect(await listen(page)).toBe('running');
      await expect.poll(async () => near(880)(await hear(page)), { timeout: 30_000 }).toBe(true);
      expect((await hear(page)).time).toBeLessThan(before + 15);

      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Play Video' })).toBeVisible();
      await expect.poll(() => hostFfmpegs(torrentHost.mediaRoot), { timeout: 15_000 }).toBe(0);
    } finally {
      await done();
    }
  },
);

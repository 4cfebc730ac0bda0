/*
 * Plays a subtitled film from a torrent that is still downloading, and checks subtitles, speed and
 * picture fit in the stream player. The film and its subtitle files are made with ffmpeg in a
 * temporary folder, seeded by a rate-limited swarm and opened through a magnet link. The limited
 * swarm replaces the fixture's own, since the test depends on the download still running when
 * playback starts. The same test runs at a phone and a desktop size.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { LoopbackSwarm } from '../host/testing/swarm';
import { expect, screenshot } from './harness';
import { makeSubtitledClip, PORTUGUESE_CUE, RUSSIAN_CUE } from './subtitledClip';
import { startMagnet, torrentTest } from './torrentHost';

/**
 * A seeder fast enough to play from (the clip needs about 15 KB/s) and slow enough that the
 * download is still running when "Play Video" is pressed: a finished one opens elsewhere.
 */
const test = torrentTest.extend<{ swarm: LoopbackSwarm }>({
  // eslint-disable-next-line no-empty-pattern
  swarm: async ({}, provide) => {
    // A 40 s clip at 15 KB/s is about 600 KB, so at 64 KB/s it takes roughly 9 s to arrive: that
    // is the time left to press "Play Video".
    const swarm = await LoopbackSwarm.start({ uploadLimit: 64 * 1024 });
    try {
      await provide(swarm);
    } finally {
      await swarm.close();
    }
  },
});

/**
 * Reads the values in the page and returns plain data, as an element cannot be passed out of
 * `evaluate`. The result is null while the stream player has no video element, which the polls
 * below accept as "not yet".
 */
function streamVideo(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video[data-texture-id]');
    return video
      ? { playbackRate: video.playbackRate, objectFit: getComputedStyle(video).objectFit }
      : null;
  });
}

// The first cue check rests on this locale: it makes the Portuguese file the one that starts on.
test.use({ locale: 'pt-BR' });

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  const at = `${viewport.width}x${viewport.height}`;
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the stream player offers the torrent’s subtitle files, in their encodings, with speed and fit keys', async ({
      page,
      swarm,
      torrentHost,
    }) => {
      const made = await mkdtemp(path.join(tmpdir(), 'qv-subtitled-'));
      try {
        await makeSubtitledClip(made);
        // The files are read as raw bytes, without an encoding, so the Windows-1252 and
        // Windows-1251 text is seeded unchanged.
        const files = await Promise.all(
          ['Film.mp4', 'Film.pt-BR.srt', 'Film.ru.srt'].map(async (name) => ({
            path: name,
            data: await readFile(path.join(made, name)),
          })),
        );
        const seeded = await swarm.seedFiles('Film', files);

        await page.goto(torrentHost.url);
        await startMagnet(page, seeded.magnet);
        const play = page.getByRole('button', { name: 'Play Video' });
        await expect(play).toBeEnabled({ timeout: 30_000 });
        await play.click();
        await expect(page.getByText('Now Playing')).toBeVisible();
        // The Windows-1252 file in the browser's language starts on.
        await expect(page.getByTestId('subtitle-cue')).toHaveText(PORTUGUESE_CUE, {
          timeout: 15_000,
        });
        await screenshot(page, `stream-subtitles-${at}`);

        await page.keyboard.press(']');
        await expect(page.getByTestId('flash')).toHaveText('Speed 1.25×');
        // The flash only announces the speed; the element's own rate shows that it was applied.
        await expect.poll(async () => (await streamVideo(page))?.playbackRate).toBe(1.25);
        await page.keyboard.press('a');
        // Each press moves to another fit, and the second one lands on "Stretch", which the
        // element shows as `object-fit: fill`.
        await page.keyboard.press('a');
        await expect(page.getByTestId('flash')).toHaveText('Stretch');
        await expect.poll(async () => (await streamVideo(page))?.objectFit).toBe('fill');

        // The controls hide 3 s after the start; a tap brings them back with the menu button.
        if (!(await page.getByRole('button', { name: 'Subtitles' }).isVisible())) {
          await page.getByTestId('picture').click();
        }
        await page.getByRole('button', { name: 'Subtitles' }).click();
        await page
          .getByRole('menu', { name: 'Subtitles' })
          .getByRole('menuitem', { name: /Film\.ru\.srt/ })
          .click();
        // An exact match proves the encoding was recognised: the first letter П is byte 0xCF in
        // this file, which read as Windows-1252 would show as Ï.
        await expect(page.getByTestId('subtitle-cue')).toHaveText(RUSSIAN_CUE);
        await screenshot(page, `stream-subtitles-menu-${at}`);
      } finally {
        await rm(made, { recursive: true, force: true });
      }
    });
  });
}

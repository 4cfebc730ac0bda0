import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeClip } from '../host/testing/clips';
import { expect, screenshot } from './harness';
import { startMagnet, torrentTest } from './torrentHost';

torrentTest(
  'an HEVC video in a torrent plays converted in the stream player while it downloads',
  async ({ page, swarm, torrentHost }) => {
    torrentTest.setTimeout(120_000);
    const scratch = await mkdtemp(path.join(tmpdir(), 'qv-e2e-hevc-'));
    try {
      const clip = await makeClip('hevc-mp4', scratch, { seconds: 12 });
      const seeded = await swarm.seedFiles('film', [
        { path: 'film.mp4', data: await readFile(clip) },
      ]);
      await page.setViewportSize({ width: 412, height: 915 });
      await page.goto(torrentHost.url);
      await startMagnet(page, seeded.magnet);
      const play = page.getByRole('button', { name: 'Play Video' });
      await expect(play).toBeEnabled({ timeout: 30_000 });
      await play.click();
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const video = document.querySelector('video') as
                (HTMLVideoElement & { webkitVideoDecodedByteCount?: number }) | null;
              return video !== null &&
                video.currentTime > 1 &&
                video.videoWidth > 0 &&
                (video.webkitVideoDecodedByteCount ?? 0) > 0 &&
                video.currentSrc.startsWith('blob:')
                ? 'playing converted'
                : 'not yet';
            }),
          { timeout: 45_000 },
        )
        .toBe('playing converted');
      await screenshot(page, 'torrent-converted-412x915');
      await page.setViewportSize({ width: 1280, height: 800 });
      await screenshot(page, 'torrent-converted-1280x800');
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  },
);

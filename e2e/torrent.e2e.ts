import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { LoopbackSwarm } from '../host/testing/swarm';
import {
  clipPath,
  expect,
  freePort,
  makeMediaTree,
  screenshot,
  startHost,
  test,
  videoState,
  type RunningHost,
} from './harness';

type Fixtures = { swarm: LoopbackSwarm; tempDir: string; torrentHost: RunningHost };

const torrentTest = test.extend<Fixtures>({
  // A slow seeder, so that the download lasts long enough to be watched as it goes.
  // Playwright reads a fixture's needs from its first parameter: these need none.
  // eslint-disable-next-line no-empty-pattern
  swarm: async ({}, provide) => {
    const swarm = await LoopbackSwarm.start({ uploadLimit: 8 * 1024 });
    try {
      await provide(swarm);
    } finally {
      await swarm.close();
    }
  },
  // eslint-disable-next-line no-empty-pattern
  tempDir: async ({}, provide) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'qv-temp-'));
    try {
      await provide(dir);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
  torrentHost: async ({ tempDir }, provide) => {
    const media = await makeMediaTree({});
    const host = await startHost(media, undefined, {
      extraArgs: ['--stream-port', String(await freePort()), '--temp-dir', tempDir],
    });
    try {
      await provide(host);
    } finally {
      await host.stop();
      await rm(media, { recursive: true, force: true });
    }
  },
});

/** The percentage in the status line, or null while there is none. */
async function shownProgress(page: Page): Promise<number | null> {
  const line = page.getByText(/^Progress: \d+% - Speed: \d+ KB\/s$/);
  if ((await line.count()) === 0) return null;
  const match = /Progress: (\d+)%/.exec(await line.innerText());
  return match ? Number(match[1]) : null;
}

/** The download folders the engine has under the temporary directory for this torrent. */
async function downloadFolders(tempDir: string, infoHash: string): Promise<string[]> {
  const names = await readdir(tempDir).catch(() => []);
  return names.filter((name) => name.startsWith(infoHash.slice(0, 12)));
}

torrentTest(
  'a magnet link from the dialog downloads, plays while downloading, and leaves nothing behind',
  async ({ page, swarm, tempDir, torrentHost }) => {
    torrentTest.setTimeout(120_000);
    const seeded = await swarm.seedFiles('clip', [
      { path: 'clip.mp4', data: await readFile(clipPath) },
    ]);

    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(torrentHost.url);
    await page.getByRole('button', { name: 'Open link' }).click();
    await page.getByRole('switch', { name: 'Magnet Link' }).click();
    await page.getByLabel('Link', { exact: true }).fill(seeded.magnet);
    await page.getByRole('button', { name: 'Ok', exact: true }).click();

    // The status line appears and its percentage goes up as pieces arrive.
    await expect.poll(() => shownProgress(page), { timeout: 30_000 }).not.toBeNull();
    const first = (await shownProgress(page))!;
    await expect
      .poll(async () => (await shownProgress(page)) ?? -1, { timeout: 30_000 })
      .toBeGreaterThan(first);
    expect(await downloadFolders(tempDir, seeded.infoHash)).toHaveLength(1);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByText(/Magnet Streaming is in Beta!/)).toBeVisible();
    await screenshot(page, 'torrent-downloading-412x915');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'torrent-downloading-1280x800');

    const play = page.getByRole('button', { name: 'Play Video' });
    await expect(play).toBeEnabled({ timeout: 30_000 });
    await play.click();
    await expect(page.getByText('Now Playing')).toBeVisible();
    await expect
      .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(0.5);
    await screenshot(page, 'torrent-stream-controls');

    // The controls hide themselves once, about 3 s after the start; a tap brings them back.
    await expect(page.getByText('Now Playing')).toHaveCount(0, { timeout: 6_000 });
    await screenshot(page, 'torrent-stream-hidden');
    await page.getByTestId('picture').click();
    await expect(page.getByText('Now Playing')).toBeVisible();

    // A seek far ahead of the download plays from there once those pieces are fetched.
    const bar = page.getByRole('slider', { name: 'Seek' });
    const box = (await bar.boundingBox())!;
    await bar.click({ position: { x: box.width * 0.8, y: box.height / 2 } });
    await expect
      .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(24);
    const landed = (await videoState(page))!.currentTime;
    await expect
      .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(landed + 0.5);

    // Closing the player returns to the torrent page, whose download goes on.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('video')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Stop Download' })).toBeVisible();
    expect(await downloadFolders(tempDir, seeded.infoHash)).toHaveLength(1);
    await page.getByRole('button', { name: 'Stop Download' }).click();
    await expect(page.getByText('QV Player', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop Download' })).toHaveCount(0);
    await expect.poll(() => downloadFolders(tempDir, seeded.infoHash)).toEqual([]);
  },
);

const backActions: [string, (page: Page) => Promise<unknown>][] = [
  ["the browser's back button", (page) => page.goBack()],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

for (const [name, goBack] of backActions) {
  torrentTest(
    `${name} leaves the torrent page, stopping and removing the download`,
    async ({ page, swarm, tempDir, torrentHost }) => {
      const seeded = await swarm.seedFiles('clip', [
        { path: 'clip.mp4', data: await readFile(clipPath) },
      ]);
      await page.goto(torrentHost.url);
      await page.getByRole('button', { name: 'Open link' }).click();
      await page.getByRole('switch', { name: 'Magnet Link' }).click();
      await page.getByLabel('Link', { exact: true }).fill(seeded.magnet);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Stop Download' })).toBeVisible({
        timeout: 30_000,
      });
      await expect.poll(() => downloadFolders(tempDir, seeded.infoHash)).toHaveLength(1);

      await goBack(page);
      await expect(page.getByText('QV Player', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Stop Download' })).toHaveCount(0);
      await expect.poll(() => downloadFolders(tempDir, seeded.infoHash)).toEqual([]);
    },
  );
}

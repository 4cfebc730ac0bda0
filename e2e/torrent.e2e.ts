/*
 * Runs the torrent page from magnet link to removal, against a swarm on loopback. The tests seed a
 * file, paste its magnet link through the dialog, and follow both the page and the download folder
 * on disk, because a page that has gone does not prove that its files have. They cover watching
 * during the download, leaving in different ways, a torrent without video, and a stream port that
 * is already taken. Upload speed matters here: the download must still be running when "Play
 * Video" is pressed.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { LoopbackSwarm } from '../host/testing/swarm';

import {
  clipPath,
  expect,
  makeMediaTree,
  screenshot,
  startHost,
  videoState,
  signIn,
} from './harness';
import { openApp, routeNames } from './streamPlayer';
import { downloadFolders, startMagnet, torrentTest } from './torrentHost';

/** The percentage in the status line, or null while there is none. */
async function shownProgress(page: Page): Promise<number | null> {
  const line = page.getByText(/^Progress: \d+% - Speed: \d+ KB\/s$/);
  // Counting first returns at once when there is no status line; `innerText` on a missing element
  // would wait for it until it timed out.
  if ((await line.count()) === 0) return null;
  const match = /Progress: (\d+)%/.exec(await line.innerText());
  return match ? Number(match[1]) : null;
}

torrentTest(
  'a magnet link from the dialog downloads, plays while downloading, and leaves nothing behind',
  async ({ page, swarm, tempDir, torrentHost }) => {
    // Several waits below may take 30 s each, so the whole test needs a longer limit than any one
    // of them.
    torrentTest.setTimeout(120_000);
    const seeded = await swarm.seedFiles('clip', [
      { path: 'clip.mp4', data: await readFile(clipPath) },
    ]);

    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(torrentHost.url);
    await startMagnet(page, seeded.magnet);

    // The status line appears and its percentage goes up as pieces arrive.
    await expect.poll(() => shownProgress(page), { timeout: 30_000 }).not.toBeNull();
    // The poll above has just seen a percentage, so null is not expected here.
    const first = (await shownProgress(page))!;
    // From 3 %, for instance, the line must reach at least 4 %. If it is missing, −1 is compared
    // instead, which can never be greater.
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
    // The button is enabled only when enough has arrived to start playing.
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
    // A click at 80 % of the bar goes with the 24 s limit below: 0.8 × 30 = 24 for a 30 s clip.
    // The waits are long because the pieces at that place may have to be fetched first.
    await bar.click({ position: { x: box.width * 0.8, y: box.height / 2 } });
    await expect
      .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(24);
    // The position after the seek is the new starting point: the video must move on by more than
    // half a second, so a stream stuck at the sought place fails.
    const landed = (await videoState(page))!.currentTime;
    await expect
      .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(landed + 0.5);

    // Closing the player returns to the torrent page, whose download goes on.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('video')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Stop Download' })).toBeVisible();
    // Closing the player must not touch the files, so the folder is looked at once, without
    // polling.
    expect(await downloadFolders(tempDir, seeded.infoHash)).toHaveLength(1);
    await page.getByRole('button', { name: 'Stop Download' }).click();
    await expect(page.getByText('QV Player', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop Download' })).toHaveCount(0);
    // Polled, since the folder may be deleted slightly after the home page is back.
    await expect.poll(() => downloadFolders(tempDir, seeded.infoHash)).toEqual([]);
  },
);

/**
 * The results differ, as `goBack` gives a response or null and `press` gives nothing; neither is
 * used, hence `unknown`.
 */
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
      await startMagnet(page, seeded.magnet);
      await expect(page.getByRole('button', { name: 'Stop Download' })).toBeVisible({
        timeout: 30_000,
      });
      // Without this the final check could pass for a download that never made a folder.
      await expect.poll(() => downloadFolders(tempDir, seeded.infoHash)).toHaveLength(1);

      await goBack(page);
      await expect(page.getByText('QV Player', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Stop Download' })).toHaveCount(0);
      await expect.poll(() => downloadFolders(tempDir, seeded.infoHash)).toEqual([]);
    },
  );
}

torrentTest(
  'a torrent with no video: a double click opens one stream player, which says it cannot play',
  async ({ page, torrentHost }) => {
    // Fast enough for the browser to read what it needs to give up on the file, and the file
    // large enough to be still downloading then (a complete one opens in a new tab instead).
    const swarm = await LoopbackSwarm.start({ uploadLimit: 256 * 1024 });
    try {
      // Random bytes hold no video, so the probe has something to refuse. At 256 KiB a second, 8
      // MiB takes about 32 s, which keeps the download running through the steps that need it.
      const seeded = await swarm.seedFiles('no video', [
        { path: 'data.bin', data: randomBytes(8 * 1024 * 1024) },
      ]);
      await openApp(page, torrentHost.url);
      await startMagnet(page, seeded.magnet);
      const play = page.getByRole('button', { name: 'Play Video' });
      await expect(play).toBeEnabled({ timeout: 30_000 });
      // The second click arrives before the first one's page has settled, which is what could open
      // the player twice.
      await play.dblclick();

      await expect(page.getByText('Cannot play this video')).toBeVisible({ timeout: 30_000 });
      // The full list is compared, so a second player would show as a fourth entry.
      expect(await routeNames(page)).toEqual(['Home', 'TorrentMain', 'VideoApp']);
      // The host's probe refuses the file before any player is made, and says why.
      await expect(page.getByText('not a video ffmpeg can read')).toBeVisible();
      await expect(page.locator('video[data-texture-id]')).toHaveCount(0);
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      for (const [width, height] of [
        [412, 915],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        await screenshot(page, `stream-player-failed-${width}x${height}`);
      }
      // Closing the failed player goes back one page only; the download must still be running
      // there.
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('button', { name: 'Stop Download' })).toBeVisible();
      await expect(page.locator('video')).toHaveCount(0);
    } finally {
      // This swarm was started by the test and not by the fixture, so the test has to close it,
      // also after a failure.
      await swarm.close();
    }
  },
);

torrentTest(
  "with the stream's port taken the torrent page says so, and the host log says how to pick another",
  async ({ page, tempDir }) => {
    // Holds a port for the whole test so that the host's torrent stream cannot bind it.
    const blocker = createServer();
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the address is read after this wait.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as AddressInfo).port;
    const media = await makeMediaTree({});
    const host = await startHost(media, undefined, {
      extraArgs: ['--stream-port', String(taken), '--temp-dir', tempDir],
    });
    try {
      await signIn(page.context(), host);
      await page.goto(host.url);
      // Repeating "ab" 20 times gives 40 hexadecimal digits, the length of a BitTorrent info hash.
      // The link is well formed, and no seeder is needed because the stream cannot start.
      await startMagnet(page, `magnet:?xt=urn:btih:${'ab'.repeat(20)}`);
      // One string serves both checks: the page shows it as it is, and the host log has it after
      // "Torrent stream: ".
      const message = `Port ${taken} is already in use on 127.0.0.1; the torrent stream needs a free port (the host's --stream-port setting picks one).`;
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByText('Torrents cannot be streamed now')).toBeVisible();
      await expect(page.getByText(/Grab Your PopCorns!/)).toHaveCount(0);
      // The log is read once, without polling, after the page has already shown the same message.
      expect(host.output()).toContain(`Torrent stream: ${message}`);
      for (const [width, height] of [
        [412, 915],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        await screenshot(page, `torrent-port-taken-${width}x${height}`);
      }
      await page.keyboard.press('Escape');
      await expect(page.getByText('QV Player', { exact: true })).toBeVisible();
    } finally {
      // The host stops before the port is released, so it stays taken for as long as the host
      // runs.
      await host.stop();
      blocker.close();
    }
  },
);

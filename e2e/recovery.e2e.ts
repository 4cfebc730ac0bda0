/*
 * Stops the host under an open page, starts another on the same port, and checks that the page
 * recovers without a reload. The torrent tests use recoveryTest, whose fixtures supply a throttled
 * local swarm and a host that can be restarted; the two library tests start and stop their own
 * hosts. In these tests the new host must be up, and the "Lost the connection" message gone,
 * before the page is used again. Playback counts as recovered only when the position moves on
 * after a seek.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { makeClip } from '../host/testing/clips';
import { LoopbackSwarm } from '../host/testing/swarm';
import {
  clipPath,
  expect,
  freePort,
  makeMediaTree,
  screenshot,
  signIn,
  startHost,
  test,
  videoState,
  type RunningHost,
} from './harness';

/**
 * A torrent host that a test can restart under an open page, on the same port, stream port
 * and temporary folder, as a user restarting `npm start` does.
 */
type Restartable = { current: RunningHost; restart(): Promise<void> };
type Fixtures = { swarm: LoopbackSwarm; torrentHost: Restartable };

const recoveryTest = test.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  swarm: async ({}, provide) => {
    // The tests stop, pause or lose a download while it runs, so the upload limit holds the
    // seeding back to keep the small clip from finishing first.
    const swarm = await LoopbackSwarm.start({ uploadLimit: 16 * 1024 });
    try {
      await provide(swarm);
    } finally {
      await swarm.close();
    }
  },
  torrentHost: async ({ context }, provide) => {
    const media = await makeMediaTree({ Films: ['a clip.mp4'] });
    const tempDir = await mkdtemp(path.join(tmpdir(), 'qv-temp-'));
    // Worked out once and used for each start: a restarted host gets the same stream port and
    // finds the same temporary folder.
    const options = {
      extraArgs: ['--stream-port', String(await freePort()), '--temp-dir', tempDir],
    };
    const host: Restartable = {
      current: await startHost(media, undefined, options),
      // The port is read and the old host stopped before the new one starts, since two processes
      // cannot listen on it together. `current` is then replaced, so tests must go through
      // `torrentHost.current` each time rather than keep the host it held earlier.
      restart: async () => {
        const port = host.current.port;
        await host.current.stop();
        host.current = await startHost(media, port, options);
      },
    };
    try {
      await signIn(context, host.current);
      await provide(host);
    } finally {
      // Stops whichever host is current after any restarts, before the folders it works in are
      // deleted.
      await host.current.stop();
      await rm(media, { recursive: true, force: true });
      await rm(tempDir, { recursive: true, force: true });
    }
  },
});

const progressLine = /^Progress: \d+% - Speed: \d+ KB\/s$/;

/**
 * Leaves the page with the download requested, not yet running; callers wait for the progress line
 * or a button. It needs the home screen, where the "Open link" button is.
 */
async function openMagnet(page: Page, magnet: string): Promise<void> {
  await page.getByRole('button', { name: 'Open link' }).click();
  const toggle = page.getByRole('switch', { name: 'Magnet Link' });
  // Clicked only when off, because a click on a switch that is already on would turn it off. Some
  // tests come here twice with the same page.
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  // Exact, because label matching otherwise ignores case and accepts parts, so "Magnet Link" could
  // match too.
  await page.getByLabel('Link', { exact: true }).fill(magnet);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
}

/**
 * Leaves the window at 1280×800 for the steps that follow.
 */
async function bothSizes(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await screenshot(page, `${name}-412x915`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `${name}-1280x800`);
}

recoveryTest(
  'after the host restarts, a magnet link downloads: the engine is set up again',
  async ({ page, swarm, torrentHost }) => {
    recoveryTest.setTimeout(120_000);
    const seeded = await swarm.seedFiles('clip', [
      { path: 'clip.mp4', data: await readFile(clipPath) },
    ]);
    await page.goto(torrentHost.current.url);
    await openMagnet(page, seeded.magnet);
    await expect(page.getByText(progressLine)).toBeVisible({ timeout: 30_000 });
    // Stopping leads back to the home screen, so no download is open when the host goes; only the
    // engine behind it has to be set up anew.
    await page.getByRole('button', { name: 'Stop Download' }).click();
    await expect(page.getByText('Films/')).toBeVisible();

    await torrentHost.restart();
    await expect(page.getByText('Lost the connection', { exact: false })).toHaveCount(0, {
      timeout: 15_000,
    });
    // The same page and the same magnet link as before: nothing is reloaded, so the page must work
    // with the new host over its own new connection.
    await openMagnet(page, seeded.magnet);
    await expect(page.getByText(progressLine)).toBeVisible({ timeout: 30_000 });
  },
);

recoveryTest(
  'an open torrent page says its download was lost with the host, and starts it again',
  async ({ page, swarm, torrentHost }) => {
    recoveryTest.setTimeout(120_000);
    const seeded = await swarm.seedFiles('clip', [
      { path: 'clip.mp4', data: await readFile(clipPath) },
    ]);
    await page.goto(torrentHost.current.url);
    await openMagnet(page, seeded.magnet);
    // The download has to be under way before the restart, or there would be nothing to lose.
    await expect(page.getByRole('button', { name: 'Stop Download' })).toBeVisible({
      timeout: 30_000,
    });

    await torrentHost.restart();
    await expect(page.getByText('The connection was lost; the download stopped.')).toBeVisible();
    // The page must not offer to stop a download that the new host knows nothing of.
    await expect(page.getByRole('button', { name: 'Stop Download' })).toHaveCount(0);
    await expect(page.getByText('Lost the connection', { exact: false })).toHaveCount(0, {
      timeout: 15_000,
    });
    await bothSizes(page, 'torrent-lost');

    // The page still knows its magnet link, so one click is enough and the link is not typed
    // again.
    await page.getByRole('button', { name: 'Start again' }).click();
    await expect(page.getByText(progressLine)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Stop Download' })).toBeVisible();
  },
);

recoveryTest(
  'a pause offers to resume the same download, and a web address says why it failed',
  async ({ page, swarm, torrentHost }) => {
    recoveryTest.setTimeout(120_000);
    const seeded = await swarm.seedFiles('clip', [
      { path: 'clip.mp4', data: await readFile(clipPath) },
    ]);
    await page.goto(torrentHost.current.url);
    await openMagnet(page, seeded.magnet);
    await page.getByRole('button', { name: 'Pause Download' }).click({ timeout: 30_000 });
    await expect(page.getByText('Download paused')).toBeVisible();
    await bothSizes(page, 'torrent-paused');
    await page.getByRole('button', { name: 'Resume Download' }).click();
    await expect(page.getByText(progressLine)).toBeVisible({ timeout: 30_000 });
    // Back to the home screen, which the next openMagnet starts from.
    await page.getByRole('button', { name: 'Stop Download' }).click();

    // A web address entered with the magnet switch on: the failure must come with a reason that
    // mentions magnet links, besides the general message.
    await openMagnet(page, 'http://127.0.0.1:9/clip.mp4');
    await expect(page.getByText('Failed to download torrent!')).toBeVisible();
    // More than one element may contain the word, and a locator matching several would make the
    // check fail.
    await expect(page.getByText(/magnet/i).first()).toBeVisible();
    await bothSizes(page, 'torrent-failed-reason');
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page.getByText('Films/')).toBeVisible();
  },
);

recoveryTest(
  'an open player browses for cast receivers again on a restarted host',
  async ({ page, torrentHost }) => {
    await page.goto(torrentHost.current.url);
    await page.getByRole('button', { name: 'a clip.mp4' }).click();
    const browsing = 'mDNS: browsing for _googlecast._tcp on 127.0.0.1';
    // The first host must have begun browsing before it is stopped, so that the player is known to
    // have asked for it.
    await expect.poll(() => torrentHost.current.output()).toContain(browsing);
    await torrentHost.restart();
    // `current` is now the new host, so the line has to come from its output. The player was not
    // opened again, so the page itself must have repeated the request.
    await expect.poll(() => torrentHost.current.output(), { timeout: 15_000 }).toContain(browsing);
  },
);

test('a playing library video carries on from its position after the host restarts', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Large enough that the browser cannot have it all when the host goes: a seek after the
  // restart asks the new host for bytes.
  const media = await mkdtemp(path.join(tmpdir(), 'qv-media-'));
  await mkdir(path.join(media, 'Films'));
  const big = path.join(media, 'Films', 'big.mp4');
  // 40 s at about 6 Mbit/s makes roughly 30 MB. With faststart the index stands at the front, so
  // playback can begin before the rest is read.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-t', '40'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '6M', '-pix_fmt', 'yuv420p'],
    ...['-movflags', '+faststart', big],
  ]);
  // Reassigned at the restart, so the `finally` block stops the host that is running then.
  let host = await startHost(media);
  try {
    await signIn(page.context(), host);
    await page.goto(host.url);
    await page.getByRole('button', { name: 'big.mp4' }).click();
    // A position past 1 s shows that the video really plays before the host is taken away.
    await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(1);

    const port = host.port;
    await host.stop();
    host = await startHost(media, port);
    await expect(page.getByText('Lost the connection', { exact: false })).toHaveCount(0, {
      timeout: 15_000,
    });
    const before = (await videoState(page))!.currentTime;
    const bar = page.getByRole('slider', { name: 'Seek' });
    // The controls may have hidden themselves during playback; a click in the corner of the
    // picture brings the bar back, and without it there would be no box to measure.
    if (!(await bar.isVisible()))
      await page.getByTestId('picture').click({ position: { x: 5, y: 5 } });
    const box = (await bar.boundingBox())!;
    await bar.click({ position: { x: box.width * 0.9, y: box.height / 2 } });
    // 0.9 of 40 s is 36 s, so a position above 30 can only come from the seek, with room for an
    // inexact click.
    await expect
      .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(Math.max(before, 30));
    const landed = (await videoState(page))!.currentTime;
    // A seek moves the position even when no data follows. Another half second of playing shows
    // that the new host delivers.
    await expect
      .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(landed + 0.5);
    await expect(page.getByText('Cannot play this video')).toHaveCount(0);
  } finally {
    await host.stop();
    await rm(media, { recursive: true, force: true });
  }
});

test('a converted library video carries on from its position after the host restarts', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const media = await mkdtemp(path.join(tmpdir(), 'qv-media-'));
  const films = path.join(media, 'Films');
  await mkdir(films);
  await makeClip('hevc-mp4', films, { seconds: 40 });
  let host = await startHost(media);
  try {
    await signIn(page.context(), host);
    await page.goto(host.url);
    await page.getByRole('button', { name: 'hevc.mp4' }).click();
    // Twice the time of most polls here, since the video has to be converted before it can play.
    await expect
      .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(2);
    // Played from a MediaSource that hls.js fills.
    expect(await page.evaluate(() => document.querySelector('video')?.currentSrc)).toMatch(
      /^blob:/,
    );

    const port = host.port;
    await host.stop();
    // The port stays taken while the host is away (by a server that drops every connection),
    // long enough for hls.js to give up on its segments, and no other test's host can take it.
    const away = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => away.listen(port, '127.0.0.1', resolve));
    await page.waitForTimeout(8000);
    // The port must be free again before the new host can listen on it.
    await new Promise<void>((resolve) => away.close(() => resolve()));
    host = await startHost(media, port);
    await expect(page.getByText('Lost the connection', { exact: false })).toHaveCount(0, {
      timeout: 15_000,
    });
    const bar = page.getByRole('slider', { name: 'Seek' });
    if (!(await bar.isVisible()))
      await page.getByTestId('picture').click({ position: { x: 5, y: 5 } });
    const box = (await bar.boundingBox())!;
    await bar.click({ position: { x: box.width * 0.9, y: box.height / 2 } });
    // The click lands near 36 s of 40; the bar of 32 leaves room for an inexact position yet lies
    // far beyond what had played before.
    await expect
      .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(32);
    const landed = (await videoState(page))!.currentTime;
    // As above, only a position that keeps moving proves that segments arrive from the new host.
    await expect
      .poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(landed + 0.5);
    await expect(page.getByText('Cannot play this video')).toHaveCount(0);
  } finally {
    await host.stop();
    await rm(media, { recursive: true, force: true });
  }
});

/*
 * Opens the stream player directly, with no torrent, and checks its controls, seeking, failure
 * message and ways out. A library file's media address stands for the torrent stream, and the
 * app's test hooks push the player's route with it. The app must therefore be loaded through
 * `openApp` before an address is built or a route is pushed. After leaving, the tests look for the
 * home page and for the absence of a video element, so that a player left running would show.
 */
import { realpath } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, screenshot, test } from './harness';
import { navigate, openApp, routeNames } from './streamPlayer';

/** The video element of the stream player's texture, as the page's plugin made it. */
function streamVideo(page: Page) {
  return page.evaluate(() => {
    // The attribute picks out the stream player's element from other videos; null means it has not
    // been made or is already gone.
    const video = document.querySelector<HTMLVideoElement>('video[data-texture-id]');
    return video ? { currentTime: video.currentTime, paused: video.paused } : null;
  });
}

/** The host's own address for a library file: the stream the torrent engine would give. */
async function libraryStream(page: Page, file: string): Promise<string> {
  // The path is resolved first because a temporary folder can be reached through a symbolic link,
  // as on macOS, and the address should name the file itself.
  const real = await realpath(file);
  return page.evaluate((p) => {
    // The token is read from the loaded page, which is why the app has to be open first.
    // `URLSearchParams` then escapes the path: the space in "a clip.mp4" becomes a plus sign.
    const token = document.querySelector('meta[name="qv-token"]')?.getAttribute('content') ?? '';
    return `${location.origin}/media?${new URLSearchParams({ path: p, token }).toString()}`;
  }, real);
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a stream plays under the controls, which hide after 3 s, seek and close', async ({
      page,
      host,
    }) => {
      // The route is set before the app opens, so a licence call during loading would be recorded
      // too.
      const licenceCalls: string[] = [];
      // The licence proxy is not on loopback: a call there would be a fault, and must not leave.
      await page.route('https://proxy.uat.widevine.com/**', (route) => {
        licenceCalls.push(route.request().url());
        return route.abort();
      });
      await openApp(page, host.url);
      await expect(page.getByText('Films/')).toBeVisible();
      // Kept for the end of the test: the player changes the title to its own and must give this
      // one back.
      const homeTitle = await page.title();
      const url = await libraryStream(page, path.join(host.mediaRoot, 'Films', 'a clip.mp4'));

      expect(await navigate(page, 'VideoApp', { url })).toBe(true);
      await expect(page.getByText('Now Playing')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      await expect(page.getByText('0:00 / 0:30')).toBeVisible();
      expect(await page.title()).toBe('Video Demo');
      await screenshot(page, `stream-player-controls-${viewport.width}x${viewport.height}`);
      await expect
        .poll(async () => (await streamVideo(page))?.currentTime ?? 0)
        .toBeGreaterThan(0.5);

      // Hidden once, about 3 s after the start, without a tap.
      await expect(page.getByText('Now Playing')).toHaveCount(0, { timeout: 6_000 });
      await expect(page.getByRole('slider', { name: 'Seek' })).toHaveCount(0);
      await screenshot(page, `stream-player-hidden-${viewport.width}x${viewport.height}`);

      await page.getByTestId('picture').click();
      await expect(page.getByText('Now Playing')).toBeVisible();

      const bar = page.getByRole('slider', { name: 'Seek' });
      const box = (await bar.boundingBox())!;
      // The click is at 80 % of the bar, which for the 30 s clip is 0.8 × 30 = 24 s. Playback goes
      // on from there, so the position must pass 24 but be read before 26; a seek that landed much
      // too far would fail the upper limit.
      await bar.click({ position: { x: box.width * 0.8, y: box.height / 2 } });
      await expect
        .poll(async () => (await streamVideo(page))?.currentTime ?? 0)
        .toBeGreaterThan(24);
      // Read once and kept, because the next poll measures from it: landing at 24.3 s, the video
      // must get past 24.8 s, which shows that it plays on after the seek and does not merely
      // stand at the new place.
      const landed = (await streamVideo(page))!.currentTime;
      expect(landed).toBeLessThan(26);
      // The time label follows the position, as the file player's does.
      await expect(page.getByTestId('time-label')).toHaveText(/^0:2\d \/ 0:30$/);
      await expect
        .poll(async () => (await streamVideo(page))?.currentTime ?? 0)
        .toBeGreaterThan(landed + 0.5);
      await expect(page.getByText('Now Playing')).toBeVisible();

      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByText('Films/')).toBeVisible();
      // The exact list shows that the player's route was removed and not just covered by the home
      // page.
      expect(await routeNames(page)).toEqual(['Home']);
      await expect(page.locator('video')).toHaveCount(0);
      expect(await page.title()).toBe(homeTitle);
      // Checked last, so that it covers the player's whole life, closing included.
      expect(licenceCalls).toEqual([]);
    });
  });
}

test('the browser back button leaves the stream player and frees its player', async ({
  page,
  host,
}) => {
  await openApp(page, host.url);
  await expect(page.getByText('Films/')).toBeVisible();
  const url = await libraryStream(page, path.join(host.mediaRoot, 'Holidays', 'beach.mp4'));
  await navigate(page, 'VideoApp', { url });
  await expect(page.getByText('Now Playing')).toBeVisible();
  // Opening the player has to add a history entry for this to work; without one, going back would
  // leave the app itself.
  await page.goBack();
  await expect(page.getByText('Holidays/')).toBeVisible();
  expect(await routeNames(page)).toEqual(['Home']);
  await expect(page.locator('video')).toHaveCount(0);
});

test('a stream that does not play says so in place of the busy indicator, and back still leaves', async ({
  page,
  host,
}) => {
  await openApp(page, host.url);
  await expect(page.getByText('Films/')).toBeVisible();
  // The address names a file outside the library and carries no token, so the host has no video to
  // give. Taking only the origin drops any path and query from the host's address.
  await navigate(page, 'VideoApp', {
    url: `${new URL(host.url).origin}/media?path=%2Fnowhere.mp4`,
  });
  await expect(page.getByText('Cannot play this video')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await screenshot(page, 'stream-player-failed');
  await expect(page.getByText('Now Playing')).toHaveCount(0);
  // Escape must work as "back" even though playback never started.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Films/')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

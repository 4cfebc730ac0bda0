/*
 * Checks that the player names the reason when a video cannot be played, and that it can still be
 * left afterwards. Links are entered through the dialog with `openTyped`; the library case deletes
 * a file after the list has shown it. Each case expects the shared text `FAILED` together with an
 * explanation of its own. The way out is the Close button for links and the browser's back for the
 * missing file.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, screenshot, test } from './harness';

const FAILED = 'Cannot play this video';

/**
 * Returns as soon as Ok is clicked, without waiting for the player, so callers wait for the text
 * they expect.
 */
async function openTyped(page: Page, hostUrl: string, text: string) {
  await page.goto(hostUrl);
  await page.getByRole('button', { name: 'Open link' }).click();
  await page.getByLabel('Link', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
}

test.describe('a link that cannot play says so, with the close button', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  // One well-formed address that fails on connecting, and one text that is no address at all. The
  // text is also the test's title, so each entry needs a different one.
  for (const { text, says, shot } of [
    {
      text: 'http://127.0.0.1:1/nothing.mp4',
      says: 'The address could not be reached, or it does not lead to a video this player can open.',
      shot: 'player-failed-address',
    },
    {
      text: 'hello',
      says: '“hello” is not a web address. Links start with http:// or https://.',
      shot: 'player-failed-not-an-address',
    },
  ]) {
    test(`"${text}"`, async ({ page, host }) => {
      // A bare word such as 'hello' would resolve against the page's own address if it reached the
      // video element, and show up here as a request to the host. An empty list passes the check
      // below as well.
      const mediaRequests: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'media') mediaRequests.push(request.url());
      });
      await openTyped(page, host.url, text);
      await expect(page.getByText(FAILED)).toBeVisible();
      await expect(page.getByText(says)).toBeVisible();
      // A failed video must not leave a progress indicator turning beside the message.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Pause' })).toHaveCount(0);
      // The host's own page is never handed to the video element as a video.
      expect(mediaRequests.every((url) => !url.startsWith(host.url))).toBe(true);
      await screenshot(page, shot);

      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByText('Films/')).toBeVisible();
      await expect(page.getByText(FAILED)).toHaveCount(0);
    });
  }
});

test('a library file that went missing says so, and back still leaves', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.getByText('Holidays/')).toBeVisible();
  // Deleted only after the list is on screen; otherwise the row might not be there to click.
  await rm(path.join(host.mediaRoot, 'Holidays', 'beach.mp4'));
  await page.getByRole('button', { name: 'beach.mp4' }).click();
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(
    page.getByText('The file could not be opened, or its format is not supported.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Holidays/')).toBeVisible();
  await expect(page.getByText(FAILED)).toHaveCount(0);
});

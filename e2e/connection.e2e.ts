/*
 * Runs the app against a real host process and checks what a page tells the user when that process
 * stops, returns or is claimed by another tab. The `host` fixture starts one host per test and
 * signs the browser context in first, so any page of that context can open `host.url`. The later
 * tests measure rectangles on screen, to show that the connection bar covers neither the text nor
 * the controls around it.
 */
import type { Locator } from '@playwright/test';

import { expect, screenshot, startHost, test } from './harness';

const lost = 'Lost the connection to the QV Player host. Reconnecting…';

test('the app says when the host went away, and recovers when it is back', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(page.getByText('Films/')).toBeVisible();
  await host.stop();
  await expect(page.getByText(lost)).toBeVisible();

  // The same port is essential: the open page still points at the old address and is not reloaded,
  // so it can only recover if a host answers there.
  const again = await startHost(host.mediaRoot, host.port);
  try {
    // Waits for the page's own reconnecting to clear the message, hence the longer limit.
    await expect(page.getByText(lost)).toHaveCount(0, { timeout: 10_000 });
  } finally {
    // The fixture stops only the host it started, so this second process has to be stopped here.
    await again.stop();
  }
});

test('a second tab takes the host over, and the first one says so', async ({
  page,
  host,
  context,
}) => {
  await page.goto(host.url);
  await expect(page.getByText('Films/')).toBeVisible();
  // A page of the same context shares the sign-in cookie, so it can open `host.url` directly.
  const second = await context.newPage();
  await second.goto(host.url);
  // The user says to use it here: only then does the second tab take over.
  await second.getByRole('button', { name: 'Use it here' }).click();
  await expect(second.getByText('Films/')).toBeVisible();
  await expect(
    page.getByText('QV Player was opened in another tab or window.', { exact: false }),
  ).toBeVisible();
  // Being asked first and then taking over must not look like a lost connection in the second tab.
  await expect(second.getByText(lost)).toHaveCount(0);
});

// The size is part of each title and screenshot name: Playwright refuses duplicate titles in a
// file, and equal picture names would overwrite each other.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`a new tab asks before it takes the app over from the open one (${viewport.width}x${viewport.height})`, async ({
    page,
    host,
    context,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto(host.url);
    await expect(page.getByText('Films/')).toBeVisible();

    const second = await context.newPage();
    await second.setViewportSize(viewport);
    await second.goto(host.url);
    const question = second.getByRole('alertdialog', {
      name: 'QV Player is open in another tab. Use it here?',
    });
    await expect(question).toBeVisible();
    await screenshot(second, `takeover-question-${viewport.width}`);
    // Until the user answers, the first tab keeps the app.
    await page.getByRole('button', { name: 'Open link' }).click();
    await expect(page.getByRole('dialog', { name: 'Open link' })).toBeVisible();
    // The dialog opening shows that the first tab still responds, and the missing bar shows that
    // it was not told of a takeover.
    await expect(page.getByTestId('connection-banner')).toHaveCount(0);

    await question.getByRole('button', { name: 'Not now' }).click();
    await expect(second.getByTestId('connection-banner')).toContainText(
      'QV Player is open in another tab. Reload this page to use it here.',
    );
    await screenshot(second, `takeover-declined-${viewport.width}`);
    await expect(page.getByTestId('connection-banner')).toHaveCount(0);

    // Declining holds only until a reload: the question comes up again, and this time the answer
    // moves the app over.
    await second.reload();
    await second.getByRole('button', { name: 'Use it here' }).click();
    await expect(second.getByText('Films/')).toBeVisible();
    await expect(
      page.getByText('QV Player was opened in another tab or window.', { exact: false }),
    ).toBeVisible();
  });
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a bar from y 0 with
 * height 40 and a button starting at y 40 give 40 < 40, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible; throwing here fails the test with a
  // clear reason and lets callers use the box unchecked.
  const found = await locator.boundingBox();
  if (!found) throw new Error('element has no box');
  return found;
}

test.describe('the connection bar covers nothing', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('on the home screen it sits under the app bar, above the list', async ({ page, host }) => {
    await page.goto(host.url);
    await expect(page.getByText('Films/')).toBeVisible();
    await host.stop();
    const banner = page.getByTestId('connection-banner');
    await expect(banner).toContainText(lost);
    // The boxes are read only once the bar is showing, so they all describe the layout with the
    // bar in place.
    const bar = await boxOf(banner);
    const title = await boxOf(page.getByText('QV Player', { exact: true }));
    const folder = await boxOf(page.getByText('Films/'));
    const fab = await boxOf(page.getByRole('button', { name: 'Open link' }));
    expect(bar.y).toBeGreaterThanOrEqual(title.y + title.height);
    expect(folder.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(overlaps(bar, fab)).toBe(false);
    await screenshot(page, 'home-connection-lost');
  });

  test('in the player it sits at the top edge, above every control', async ({ page, host }) => {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'a clip.mp4' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await host.stop();
    // The home screen stays mounted under the player, with its own bar: the player's is newer.
    const banner = page.getByTestId('connection-banner').last();
    await expect(banner).toContainText(lost);
    const bar = await boxOf(banner);
    expect(bar.y).toBe(0);
    // The play button is matched under either name, since playback may change state once the host
    // is gone. The title takes the last match because the home list below the player holds the
    // same file name.
    for (const control of [
      page.getByRole('button', { name: 'Close' }),
      page.getByRole('button', { name: /^(Pause|Play)$/ }),
      page.getByRole('button', { name: 'Lock' }),
      page.getByRole('slider', { name: 'Seek' }),
      page.getByText('a clip.mp4').last(),
    ]) {
      expect(overlaps(bar, await boxOf(control))).toBe(false);
    }
    await screenshot(page, 'player-connection-lost');
  });
});

/*
 * Measures where the player's controls land on screen while a video with a very long title is
 * open. The media tree holds one file of that name; each test opens it through openLongTitle, then
 * compares bounding boxes and computed styles with numbers worked out from the window size. Those
 * readings are taken once, without retrying, so openLongTitle has to wait for the Pause button and
 * a filled time label first.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, screenshot, test } from './harness';

const LONG_TITLE =
  'A very long title of a holiday film that goes on and on about the beach and the sea.mp4';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element has no box');
  return found;
}

/**
 * Strict comparisons: boxes that only share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function openLongTitle(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('button', { name: LONG_TITLE }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The label shows once the first position is in.
  await expect(page.getByTestId('time-label')).toHaveText(/^\d:\d\d \/ 0:30$/);
}

test.use({ mediaTree: { Holidays: [LONG_TITLE] } });

for (const size of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test.describe(`in a ${size.width}×${size.height} window`, () => {
    test.use({ viewport: size });

    test('the overlay fits: the time label whole, the title on one line clear of close', async ({
      page,
      host,
    }) => {
      await openLongTitle(page, host.url);
      const label = page.getByTestId('time-label');
      const labelBox = await box(label);
      expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(size.width);
      // Nothing of the label's text is cut or replaced by an ellipsis.
      expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      expect(await label.evaluate((e) => getComputedStyle(e).textOverflow)).not.toBe('ellipsis');

      const title = page.getByTestId('title');
      const titleBox = await box(title);
      const closeBox = await box(page.getByRole('button', { name: 'Close' }));
      expect(overlaps(titleBox, closeBox)).toBe(false);
      expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(size.width);
      // One line, which ends in an ellipsis where the window is too narrow for it.
      const fontSize = await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      // Two lines of text would need about twice the font size, so a lower box means one line.
      expect(titleBox.height).toBeLessThan(2 * fontSize);
      expect(await title.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis');
      // The computed style says "ellipsis" even when nothing is cut, so the widths decide: the
      // title overflows at 412 and fits at 1280.
      expect(await title.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(size.width < 800);
      await expect(title).toHaveText(LONG_TITLE);

      // The picture's box has the clip's 16:9 shape, centred in the window.
      const picture = await box(page.getByTestId('picture'));
      // Both listed windows are narrower than 16:9 (1280 / 800 = 1.6 against 1.78), so their width
      // sets the size: 1280 gives a height of 720, with 40 above and below.
      const fitted =
        size.width / size.height > 16 / 9
          ? { width: (size.height * 16) / 9, height: size.height }
          : { width: size.width, height: (size.width * 9) / 16 };
      expect(picture.width).toBeCloseTo(fitted.width, 0);
      expect(picture.height).toBeCloseTo(fitted.height, 0);
      expect(picture.y).toBeCloseTo((size.height - fitted.height) / 2, 0);

      await screenshot(page, `player-${size.width}x${size.height}`);
    });
  });
}

test.describe('where the window is wide enough', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the seek bar keeps 0.8 of the width, 50 from the left, with 4 around it', async ({
    page,
    host,
  }) => {
    await openLongTitle(page, host.url);
    const bar = await box(page.getByRole('slider', { name: 'Seek' }));
    // 50 from the left plus the 4 around the bar makes 54, and 0.8 of 1280 is 1024; with 0 digits,
    // toBeCloseTo allows less than half a pixel of difference.
    expect(bar.x).toBeCloseTo(54, 0);
    expect(bar.width).toBeCloseTo(0.8 * 1280, 0);
  });
});

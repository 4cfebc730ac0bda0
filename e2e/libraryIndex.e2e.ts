import { copyFile, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { clipPath, expect, screenshot, test } from './harness';

/** The file rows' names in the order the list shows them. */
async function rowNames(page: Page): Promise<string[]> {
  return page
    .getByRole('button', { name: /\.mp4$/ })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

test.describe('the library remembers', () => {
  test.use({
    mediaTree: {
      Films: ['b clip.mp4', 'a clip.mp4', 'notes.txt'],
      Holidays: ['beach.mp4'],
    },
  });

  test('rows show each video’s picture and duration once the index has read it', async ({
    page,
    host,
  }) => {
    // A file that is no video: it keeps its icon and shows no duration.
    await writeFile(path.join(host.mediaRoot, 'Films', 'broken.mp4'), 'not a video');
    for (const [width, height, name] of [
      [412, 915, 'phone'],
      [1280, 800, 'desktop'],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.goto(host.url);
      await expect(page.getByText('Films/')).toBeVisible();
      await expect(page.getByText('0:30', { exact: true })).toHaveCount(3);
      const pictures = page.locator('[data-testid="thumbnail"] img');
      await expect(pictures).toHaveCount(3);
      await expect
        .poll(() =>
          pictures.evaluateAll((images) =>
            images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
          ),
        )
        .toBe(true);
      await screenshot(page, `library-index-${name}`);
    }
  });

  test('search filters by name as one types, hiding folders without a match', async ({
    page,
    host,
  }) => {
    await page.goto(host.url);
    await expect(page.getByText('Films/')).toBeVisible();
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByLabel('Search videos');
    await field.pressSequentially(' BEA');
    await expect(page.getByText('Films/')).toHaveCount(0);
    await expect(page.getByText('Holidays/')).toBeVisible();
    expect(await rowNames(page)).toEqual(['beach.mp4']);
    await field.pressSequentially('x');
    await expect(page.getByText('No videos match “BEAx”')).toBeVisible();
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'library-search-phone');
    await page.getByRole('button', { name: 'Close search' }).click();
    await expect(page.getByText('Films/')).toBeVisible();
    expect(await rowNames(page)).toEqual(['a clip.mp4', 'b clip.mp4', 'beach.mp4']);
  });

  test('the sort order orders files inside their folders and is kept between runs', async ({
    page,
    host,
  }) => {
    const films = path.join(host.mediaRoot, 'Films');
    // A larger video, and a newer one.
    const clip = await readFile(clipPath);
    await writeFile(path.join(films, 'c large.mp4'), Buffer.concat([clip, Buffer.alloc(4096)]));
    await copyFile(clipPath, path.join(films, 'd newest.mp4'));
    const later = new Date(Date.now() + 3600_000);
    await utimes(path.join(films, 'd newest.mp4'), later, later);
    await page.goto(host.url);
    await expect(page.getByText('Films/')).toBeVisible();
    expect(await rowNames(page)).toEqual([
      'a clip.mp4',
      'b clip.mp4',
      'c large.mp4',
      'd newest.mp4',
      'beach.mp4',
    ]);

    await page.getByRole('button', { name: 'Sort' }).click();
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'library-sort-menu-desktop');
    await page.getByRole('radio', { name: 'Size' }).click();
    await expect
      .poll(() => rowNames(page))
      .toEqual(['c large.mp4', 'a clip.mp4', 'b clip.mp4', 'd newest.mp4', 'beach.mp4']);

    await page.reload();
    await expect(page.getByText('Films/')).toBeVisible();
    await expect
      .poll(() => rowNames(page))
      .toEqual(['c large.mp4', 'a clip.mp4', 'b clip.mp4', 'd newest.mp4', 'beach.mp4']);
    await page.getByRole('button', { name: 'Sort' }).click();
    await expect(page.getByRole('radio', { name: 'Size' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Name' })).not.toBeChecked();
    await page.getByRole('radio', { name: 'Date added' }).click();
    await expect.poll(async () => (await rowNames(page))[0]).toBe('d newest.mp4');
  });
});

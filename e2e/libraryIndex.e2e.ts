/*
 * Drives the library screen in a browser against a running host and checks what is kept about the
 * videos: picture, duration, sort order and watch position. The first group works on two folders
 * and turns the visible rows into an array with `rowNames`, so filtering and sorting become plain
 * array comparisons. The second group leaves a stored position behind with `watchPart` and then
 * looks at the row and the reopened player. Its restart test starts its own hosts, so that two in
 * a row can share one state folder; the other tests use the `host` fixture.
 */
import { copyFile, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  clipPath,
  expect,
  makeMediaTree,
  screenshot,
  startHost,
  test,
  videoState,
} from './harness';

/** The file rows' names in the order the list shows them. */
async function rowNames(page: Page): Promise<string[]> {
  // The pattern on the accessible name leaves out `notes.txt` and the folder headings.
  // `evaluateAll` does not wait for rows to appear, so callers first wait for a visible folder or
  // poll this function.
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
    // `as const` keeps each entry a tuple, so `width` and `height` stay numbers and `name` a
    // string. Without it they would all be typed as string or number.
    for (const [width, height, name] of [
      [412, 915, 'phone'],
      [1280, 800, 'desktop'],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.goto(host.url);
      await expect(page.getByText('Films/')).toBeVisible();
      // Four `.mp4` rows give only three durations: the two clips in Films and `beach.mp4`.
      // `broken.mp4` must add neither a duration nor a picture.
      await expect(page.getByText('0:30', { exact: true })).toHaveCount(3);
      const pictures = page.locator('[data-testid="thumbnail"] img');
      await expect(pictures).toHaveCount(3);
      // An `img` element can exist before its data has loaded, and `naturalWidth` is 0 until then,
      // so this is polled. `every` is true for an empty list, which is why the count of 3 has to
      // be checked first.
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
    // Sent key by key, as typing would be. The leading space and the capitals must not matter: '
    // BEA' still finds `beach.mp4`.
    await field.pressSequentially(' BEA');
    await expect(page.getByText('Films/')).toHaveCount(0);
    await expect(page.getByText('Holidays/')).toBeVisible();
    expect(await rowNames(page)).toEqual(['beach.mp4']);
    // Adds to the text already in the field, making ' BEAx'. The message shows it without the
    // leading space but with its case kept.
    await field.pressSequentially('x');
    await expect(page.getByText('No videos match “BEAx”')).toBeVisible();
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'library-search-phone');
    await page.getByRole('button', { name: 'Close search' }).click();
    await expect(page.getByText('Films/')).toBeVisible();
    // Closing the search also drops its filter, so all three videos are back, in name order
    // although the media tree names `b clip.mp4` first.
    expect(await rowNames(page)).toEqual(['a clip.mp4', 'b clip.mp4', 'beach.mp4']);
  });

  test('the sort order orders files inside their folders and is kept between runs', async ({
    page,
    host,
  }) => {
    const films = path.join(host.mediaRoot, 'Films');
    // A larger video, and a newer one.
    const clip = await readFile(clipPath);
    // The 4096 bytes added after the clip's own data make this file larger than a plain copy of
    // it.
    await writeFile(path.join(films, 'c large.mp4'), Buffer.concat([clip, Buffer.alloc(4096)]));
    await copyFile(clipPath, path.join(films, 'd newest.mp4'));
    // One hour ahead (3,600,000 ms), so this file is clearly the newest although all the files are
    // made within moments of each other. The time has to be set after the copy, because writing
    // the file sets a time of its own.
    const later = new Date(Date.now() + 3600_000);
    await utimes(path.join(films, 'd newest.mp4'), later, later);
    await page.goto(host.url);
    await expect(page.getByText('Films/')).toBeVisible();
    // The order before anything is chosen is by name within each folder. `beach.mp4` comes last
    // here and in the orders by size below, because sorting never moves a file out of its folder.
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
    // The largest file comes first. `a clip.mp4`, `b clip.mp4` and `d newest.mp4` follow in name
    // order, as no size sets them apart. Polled, since the rows may be redrawn a moment after the
    // click.
    await expect
      .poll(() => rowNames(page))
      .toEqual(['c large.mp4', 'a clip.mp4', 'b clip.mp4', 'd newest.mp4', 'beach.mp4']);

    // A reload throws away what the page held in memory, so the order by size has to come back
    // from something stored.
    await page.reload();
    await expect(page.getByText('Films/')).toBeVisible();
    await expect
      .poll(() => rowNames(page))
      .toEqual(['c large.mp4', 'a clip.mp4', 'b clip.mp4', 'd newest.mp4', 'beach.mp4']);
    await page.getByRole('button', { name: 'Sort' }).click();
    await expect(page.getByRole('radio', { name: 'Size' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Name' })).not.toBeChecked();
    await page.getByRole('radio', { name: 'Date added' }).click();
    // Newest first. Only the first row is compared, because it is the one file whose time the test
    // has set; the others were written too close together to rely on.
    await expect.poll(async () => (await rowNames(page))[0]).toBe('d newest.mp4');
  });
});

test.describe('resume', () => {
  test.use({ mediaTree: { Films: ['a clip.mp4', 'b clip.mp4'] } });

  /** The video element's current time, in seconds. */
  const currentTime = async (page: Page) => (await videoState(page))?.currentTime ?? 0;

  /** Opens `name`, skips `skips` times 10 s forward, pauses and closes the player. */
  async function watchPart(page: Page, name: string, skips: number): Promise<void> {
    // The Pause button shows only while the video plays, so waiting for it makes sure the skips
    // reach a running player.
    await page.getByRole('button', { name }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    for (let i = 0; i < skips; i++) {
      await page.getByRole('button', { name: 'Skip forward 10 seconds' }).click();
    }
    // The seek has to land before the player is paused and closed, or an earlier position could be
    // the one that is kept. Half a second is allowed for inexact seeking: one skip waits for 9.5 s
    // or more.
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(skips * 10 - 0.5);
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Films/')).toBeVisible();
  }

  test('a video reopens where it stopped, with "Start over"; played to its end it is marked watched', async ({
    page,
    host,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(host.url);
    // 10 s into the 30 s clip: more than 10 s from either end.
    await watchPart(page, 'a clip.mp4', 1);
    // The row shows how far it was watched.
    const row = page.getByRole('button', { name: 'a clip.mp4' });
    await expect(row.getByTestId('progress')).toBeVisible();
    await screenshot(page, 'library-progress-phone');

    await row.click();
    // Accepts 0:10 to 0:19, because the clip also plays for a while before and after the skip.
    await expect(page.getByText(/^Resumed at 0:1\d$/)).toBeVisible();
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(10);
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'player-resumed-desktop');
    await page.getByRole('button', { name: 'Start over' }).click();
    await expect(page.getByText(/^Resumed at/)).toHaveCount(0);
    // Not compared with 0, because the video plays on from the start while the test reads its
    // time.
    await expect.poll(() => currentTime(page)).toBeLessThan(5);
    await page.getByRole('button', { name: 'Close' }).click();

    // Played to its end: watched, and it starts from the beginning next time.
    await page.getByRole('button', { name: 'b clip.mp4' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Three skips of 10 s cover the whole 30 s clip wherever playback stood. Nothing presses Pause
    // here, so the paused state checked next comes from reaching the end.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Skip forward 10 seconds' }).click();
    }
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    const watched = page.getByRole('button', { name: 'b clip.mp4' });
    await expect(watched.getByTestId('watched')).toBeVisible();
    // The two marks exclude each other: a watched video no longer shows how far it was played.
    await expect(watched.getByTestId('progress')).toHaveCount(0);
    await watched.click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    // A count of 0 is also met before a message has had time to appear, so the wait for the Pause
    // button has to come first.
    await expect(page.getByText(/^Resumed at/)).toHaveCount(0);
    expect(await currentTime(page)).toBeLessThan(5);
  });

  test('positions survive a restart of the host', async ({ page }) => {
    const stateDir = await mkdtemp(path.join(tmpdir(), 'qv-state-'));
    const media = await makeMediaTree({ Films: ['a clip.mp4'] });
    try {
      // Both hosts get the same `stateDir` and media folder, which is how a position can outlast
      // the first host.
      let host = await startHost(media, undefined, { stateDir });
      await page.goto(host.url);
      await watchPart(page, 'a clip.mp4', 1);
      // The first host must have stopped before the next one opens the same state folder. The page
      // then loads the new host's `url`, which need not equal the old one.
      await host.stop();
      host = await startHost(media, undefined, { stateDir });
      // This inner block stops the second host before the outer one deletes the folders it works
      // in.
      try {
        await page.goto(host.url);
        const row = page.getByRole('button', { name: 'a clip.mp4' });
        await expect(row.getByTestId('progress')).toBeVisible();
        await row.click();
        await expect(page.getByText(/^Resumed at 0:1\d$/)).toBeVisible();
      } finally {
        await host.stop();
      }
    } finally {
      // `force` keeps the removal from failing when the folder is already gone.
      await rm(stateDir, { recursive: true, force: true });
      await rm(media, { recursive: true, force: true });
    }
  });
});

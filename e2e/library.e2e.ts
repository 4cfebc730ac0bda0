/*
 * Checks the home screen: which folders and videos it lists, what it says when there are none or
 * the folder is missing, and whether its fonts and icon really load. The `mediaTree` option
 * decides what is on disk before the host starts, and the tests compare the page with that. Checks
 * that something is absent come after a wait for something present, because a page that is still
 * blank would pass them too.
 */
import { copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { clipPath, expect, screenshot, signIn, startHost, test } from './harness';

test('the home screen lists the media folders and their videos', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.getByText('QV Player', { exact: true })).toBeVisible();
  await expect(page.getByText('Films/')).toBeVisible();
  await expect(page.getByText('Holidays/')).toBeVisible();
  const films = page.getByRole('button', { name: /clip\.mp4$/ });
  // This waits for both rows; `evaluateAll` below does not wait and would read whatever is there.
  await expect(films).toHaveCount(2);
  // The default tree names "b clip.mp4" before "a clip.mp4", so this order shows that the list is
  // sorted.
  expect(await films.evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')))).toEqual([
    'a clip.mp4',
    'b clip.mp4',
  ]);
  await expect(page.getByText('beach.mp4')).toBeVisible();
  await expect(page.getByText('notes.txt')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open link' })).toBeVisible();
  await screenshot(page, 'home-library');
});

test.describe('with no videos', () => {
  test.use({ mediaTree: { Documents: ['readme.txt'] } });

  test('the library is an empty list, not the waiting message', async ({ page, host }) => {
    await page.goto(host.url);
    // Asks for attached rather than visible, since an empty list may take up no space.
    await expect(page.getByTestId('library')).toBeAttached();
    await expect(page.getByText('You Dont Have')).toHaveCount(0);
    await expect(page.getByText('Documents/')).toHaveCount(0);
  });

  test('it names the folder it read and how to choose another, and shows a video added meanwhile once the page is back', async ({
    page,
    host,
  }) => {
    await page.goto(host.url);
    await expect(page.getByText(`No videos in ${host.mediaRoot}`)).toBeVisible();
    await expect(page.getByText('npm start -- --media', { exact: false })).toBeVisible();
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'home-empty-412x915');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'home-empty-1280x800');

    // Copied after the page has read the folder, so only a fresh reading can show it.
    await copyFile(clipPath, path.join(host.mediaRoot, 'Documents', 'new.mp4'));
    // The tab is hidden, then shown again, as when the user comes back from another one.
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((visibility) => {
        // The property defined here hides the browser's own value. It must be configurable, or the
        // second pass of the loop would throw when defining it again.
        Object.defineProperty(document, 'visibilityState', {
          value: visibility,
          configurable: true,
        });
        // Changing the value fires no event, so the event is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    await expect(page.getByText('Documents/')).toBeVisible();
    await expect(page.getByText('new.mp4')).toBeVisible();
  });
});

test.describe('with a media folder that does not exist', () => {
  test('the page says so instead of showing nothing', async ({ page }) => {
    // The process id and the time make a path that no other run is using. The `host` fixture is
    // left out because it would create its folder.
    const missing = path.join(tmpdir(), `qv-missing-${process.pid}-${Date.now()}`);
    const host = await startHost(missing);
    try {
      // Without the fixture the sign-in has to be done here, before the page opens `host.url`.
      await signIn(page.context(), host);
      await page.goto(host.url);
      await expect(page.getByText(`The folder ${missing} does not exist`)).toBeVisible();
      await screenshot(page, 'home-missing-folder');
    } finally {
      await host.stop();
    }
  });
});

test('every weight the home screen uses is drawn with its own face, not a faked one', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(page.getByText('Films/')).toBeVisible();
  const faceOf = (text: string) =>
    page
      .getByText(text, { exact: true })
      .first()
      .evaluate((e) => {
        // Browsers may put quotes around family names in computed styles, so they are removed
        // before comparing.
        const style = getComputedStyle(e);
        return { family: style.fontFamily.replace(/"/g, ''), weight: style.fontWeight };
      });
  // Each weight is a family of its own used at 400. Asking for 700 from a family that has only a
  // normal face would make the browser thicken the letters itself.
  expect(await faceOf('QV Player')).toEqual({ family: 'Sans-Bold', weight: '400' });
  expect(await faceOf('Films/')).toEqual({ family: 'Sans-ExtraBold', weight: '400' });
  expect(await faceOf('a clip.mp4')).toEqual({ family: 'Sans', weight: '400' });
  const loaded = await page.evaluate(async () => {
    // A computed style shows only which family was asked for. Waiting for pending fonts and then
    // reading their status shows which ones really arrived.
    await document.fonts.ready;
    const families: string[] = [];
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') families.push(f.family);
    });
    return families;
  });
  expect(loaded.map((f) => f.replace(/"/g, ''))).toEqual(
    expect.arrayContaining(['Sans', 'Sans-Bold', 'Sans-ExtraBold']),
  );
});

test("the page's icon is the app's, and loading the page asks for nothing missing", async ({
  page,
  host,
}) => {
  const missing: string[] = [];
  // Attached before the page opens, or the responses to its first requests would be missed.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(host.url);
  await expect(page.getByText('Films/')).toBeVisible();
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBe('/favicon.ico');
  const icon = await page.request.get(new URL(href!, host.url).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  expect((await icon.body()).length).toBeGreaterThan(0);
  expect(missing).toEqual([]);
});

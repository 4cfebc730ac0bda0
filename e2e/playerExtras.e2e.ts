/*
 * Exercises what the player offers beyond plain playback: subtitles, speed, picture fit,
 * picture-in-picture, the card for the next video, and touch gestures. The media tree starts
 * empty, and `beforeEach` writes two subtitled episodes into it before every test, including those
 * in the later groups. The main group runs once for each of two window sizes, while the last two
 * set their own. Tests start playback with `openFilm`, act through keys, menus or touches, and
 * compare what the page shows with a fresh snapshot of the video element from `video`.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, screenshot, test } from './harness';
import {
  EMBEDDED_CUE,
  makeClipWithEmbeddedSubtitles,
  makeSubtitledClip,
  MARKUP_CUE,
  PORTUGUESE_CUE,
  RUSSIAN_CUE,
} from './subtitledClip';

/**
 * A snapshot of plain values, since the result has to travel from the browser to the test process.
 * It does not follow the video afterwards; call `video` again for newer values.
 */
type VideoFacts = {
  currentTime: number;
  playbackRate: number;
  preservesPitch: boolean;
  volume: number;
  objectFit: string;
  /**
   * The size at which the element is laid out, in CSS pixels. With `contain` the picture inside it
   * can be smaller.
   */
  box: { width: number; height: number };
};

function video(page: Page): Promise<VideoFacts | null> {
  return page.evaluate(() => {
    const element = document.querySelector('video');
    // Null means that no player is open. Callers that add `!` fail with an error in that case.
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    return {
      currentTime: element.currentTime,
      playbackRate: element.playbackRate,
      preservesPitch: element.preservesPitch,
      volume: element.volume,
      objectFit: getComputedStyle(element).objectFit,
      box: { width: rect.width, height: rect.height },
    };
  });
}

/**
 * Returns only once the Pause button shows, so callers can rely on a playing video.
 */
async function openFilm(page: Page, url: string, name = 'Episode 1.mp4') {
  await page.goto(url);
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
}

const cue = (page: Page) => page.getByTestId('subtitle-cue');

// The tree is empty because the clips need subtitle files beside them, which the hook below
// creates. The locale sets the browser's language, and that decides which subtitle file starts on.
test.use({ mediaTree: {}, locale: 'pt-BR' });

test.beforeEach(async ({ host }) => {
  const folder = path.join(host.mediaRoot, 'Films');
  await makeSubtitledClip(folder, 'Episode 1');
  await makeSubtitledClip(folder, 'Episode 2');
});

for (const size of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  // Part of each screenshot's name, so the runs for the two sizes do not overwrite each other's
  // pictures.
  const at = `${size.width}x${size.height}`;
  test.describe(`in a ${size.width}×${size.height} window`, () => {
    test.use({ viewport: size });

    test('subtitles: the one in the browser’s language starts on, others by the menu, delay keys, bad files said plainly', async ({
      page,
      host,
    }) => {
      await openFilm(page, host.url);
      // Windows-1252 text, read as such.
      await expect(cue(page)).toHaveText(PORTUGUESE_CUE);
      await screenshot(page, `subtitles-on-${at}`);

      // The menu stays open while entries are chosen, so the steps below click one after another
      // without reopening it, until the same button closes it near the end.
      await page.getByRole('button', { name: 'Subtitles' }).click();
      const menu = page.getByRole('menu', { name: 'Subtitles' });
      await expect(menu.getByRole('menuitem', { name: /Episode 1\.pt-BR\.srt/ })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await screenshot(page, `subtitles-menu-${at}`);
      // Windows-1251 text.
      await menu.getByRole('menuitem', { name: /Episode 1\.ru\.srt/ }).click();
      await expect(cue(page)).toHaveText(RUSSIAN_CUE);

      // Cue text is text: the markup is neither drawn nor run.
      await menu.getByRole('menuitem', { name: /Episode 1\.markup\.en\.srt/ }).click();
      // The expected text is the cue with its tags stripped: `<b>Hi</b>` would leave 'Hi'.
      await expect(cue(page)).toHaveText(MARKUP_CUE.replace(/<[^>]+>/g, ''));
      // This line and the next look for traces that live markup could leave: a global variable set
      // by a script, and an image element in the page.
      expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
      expect(await page.locator('img[src="x"]').count()).toBe(0);

      // Each `h` adds 100 ms and each `g` takes 100 ms off, so the delay goes from 0 to +200 and
      // then back to +100.
      await page.keyboard.press('h');
      await page.keyboard.press('h');
      await expect(page.getByTestId('flash')).toHaveText('Subtitle delay +200 ms');
      await expect(page.getByTestId('subtitle-delay')).toHaveText('+200 ms');
      await page.keyboard.press('g');
      await expect(page.getByTestId('subtitle-delay')).toHaveText('+100 ms');

      await menu.getByRole('menuitem', { name: 'Episode 1.broken.srt' }).click();
      await expect(page.getByTestId('subtitle-message')).toHaveText('Subtitles could not be read');
      await expect(cue(page)).toHaveCount(0);
      // Measured after the file was refused: the time must still grow by more than half a second,
      // so a bad subtitle file does not stop the video.
      const before = (await video(page))!.currentTime;
      await expect.poll(async () => (await video(page))!.currentTime).toBeGreaterThan(before + 0.5);
      await screenshot(page, `subtitles-broken-${at}`);

      await menu.getByRole('menuitem', { name: 'Episode 1.huge.srt' }).click();
      await expect(page.getByTestId('subtitle-message')).toHaveText(
        'Subtitles could not be read: the file is larger than 10 MiB',
      );
      await menu.getByRole('menuitem', { name: 'Off' }).click();
      await expect(cue(page)).toHaveCount(0);

      // The three sizes.
      await menu.getByRole('menuitem', { name: /Episode 1\.pt-BR\.srt/ }).click();
      // The computed size is a string such as '18px'; `parseFloat` drops the unit so that sizes
      // compare as numbers.
      const fontSize = () => cue(page).evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      const sizes: number[] = [];
      // The sizes are compared with each other and not with fixed pixel values, so the test does
      // not depend on the exact sizes chosen for a window.
      for (const name of ['Small', 'Medium', 'Large']) {
        await menu.getByRole('button', { name, exact: true }).click();
        sizes.push(await fontSize());
      }
      expect(sizes[0]).toBeLessThan(sizes[1]!);
      expect(sizes[1]).toBeLessThan(sizes[2]!);
      await page.getByRole('button', { name: 'Subtitles' }).click();
      await expect(menu).toHaveCount(0);
      await screenshot(page, `subtitles-large-${at}`);
    });

    test('speed from 0.25× to 2× by keys and menu, pitch kept; fit cycles; picture-in-picture where offered', async ({
      page,
      host,
    }) => {
      await openFilm(page, host.url);
      await page.keyboard.press(']');
      await expect(page.getByTestId('flash')).toHaveText('Speed 1.25×');
      expect(await video(page)).toMatchObject({ playbackRate: 1.25, preservesPitch: true });
      // With steps of 0.25, four presses lead from 1.25 down to 0.25. The two extra ones check
      // that the speed stops there.
      for (let i = 0; i < 6; i++) await page.keyboard.press('[');
      expect((await video(page))!.playbackRate).toBe(0.25);
      await page.keyboard.press('=');
      expect((await video(page))!.playbackRate).toBe(1);

      // Without `exact` the name would match as a substring and could also find other buttons
      // whose name contains it.
      await page.getByRole('button', { name: 'Speed', exact: true }).click();
      await page
        .getByRole('menu', { name: 'Playback speed' })
        .getByRole('menuitem', { name: '2×' })
        .click();
      expect((await video(page))!.playbackRate).toBe(2);
      // Shown while it is not 1×: on its button, and in the corner once the controls hide.
      await expect(page.getByRole('button', { name: 'Speed', exact: true })).toHaveText('2×');
      await screenshot(page, `speed-${at}`);
      await page.keyboard.press('=');

      // The rows stand in the order of the cycle. Playback starts in Fit, so the first press of
      // `a` gives Fill and the fourth is back at Fit. Fill, 100 % and Fit all use `contain`, so
      // only the box tells them apart: Fill must span the window, with up to 60 px less in height,
      // 100 % must be within 2 px of 320 px wide, and Fit must stay inside the window.
      const facts: [string, string, (f: VideoFacts) => boolean][] = [
        [
          'Fill',
          'contain',
          (f) => f.box.width >= size.width - 1 && f.box.height >= size.height - 60,
        ],
        ['Stretch', 'fill', (f) => f.box.width >= size.width - 1],
        [
          '100 %',
          'contain',
          (f) => Math.abs(f.box.width - 320 / (page.viewportSize() ? 1 : 1)) < 2,
        ],
        ['Fit', 'contain', (f) => f.box.width <= size.width + 1 && f.box.height <= size.height],
      ];
      for (const [name, objectFit, check] of facts) {
        await page.keyboard.press('a');
        await expect(page.getByTestId('flash')).toHaveText(name);
        await expect.poll(async () => (await video(page))!.objectFit).toBe(objectFit);
        // The name is passed as the message, so a failure says which fit was wrong.
        expect(check((await video(page))!), name).toBe(true);
        // Dropping ' %' turns '100 %' into '100' for the file name.
        if (name !== 'Fit') await screenshot(page, `fit-${name.replace(' %', '')}-${at}`);
      }

      // Support depends on the browser that runs the test. Where it is missing, the button must be
      // missing too, and the test ends there.
      const offered = await page.evaluate(() => document.pictureInPictureEnabled);
      const pip = page.getByRole('button', { name: 'Picture in picture' });
      if (!offered) {
        await expect(pip).toHaveCount(0);
        return;
      }
      await pip.click();
      // The tag name is undefined while nothing is in picture-in-picture, so polling goes on until
      // the video has moved there.
      await expect
        .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName))
        .toBe('VIDEO');
      // Leaves through the browser's own call and not the app's button. The video must still be
      // playing, and the `p` key must then be able to open the small window again.
      await page.evaluate(() => document.exitPictureInPicture());
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      await page.keyboard.press('p');
      await expect
        .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName))
        .toBe('VIDEO');
    });

    test('up next: at the end of a library video the next of its folder is offered, with Cancel and Play now', async ({
      page,
      host,
    }) => {
      await openFilm(page, host.url);
      // Jumps to 0.3 s before the end, so that the video reaches it by playing and the test need
      // not sit through the whole clip.
      const toEnd = () =>
        page.evaluate(() => {
          const element = document.querySelector('video')!;
          element.currentTime = element.duration - 0.3;
        });
      // The app's own play key: after the end the player is paused.
      const resume = async () => {
        if (await page.evaluate(() => document.querySelector('video')!.paused)) {
          await page.keyboard.press('k');
        }
      };
      await toEnd();
      const card = page.getByTestId('up-next');
      await expect(card).toContainText('Episode 2.mp4');
      // The countdown runs while the test looks, so any value from 1 to 5 is accepted.
      await expect(card).toContainText(/Playing in [1-5] s/);
      await screenshot(page, `up-next-${at}`);
      await card.getByRole('button', { name: 'Cancel' }).click();
      await expect(card).toHaveCount(0);
      // Longer than the longest countdown of 5 s. If Cancel only hid the card, the title would
      // have changed to the next episode by now.
      await page.waitForTimeout(5500);
      await expect(page.getByTestId('title')).toHaveText('Episode 1.mp4');

      // Takes the video back from its end, so that the end can be reached a second time and the
      // card offered again.
      await page.keyboard.press('ArrowLeft');
      await toEnd();
      await resume();
      await card.getByRole('button', { name: 'Play now' }).click();
      await expect(page.getByTestId('title')).toHaveText('Episode 2.mp4');
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      // The last of the folder offers nothing.
      await toEnd();
      await resume();
      // A count of 0 would be met at once, before the end is reached. The wait covers the
      // remaining 0.3 s and gives a card time to appear.
      await page.waitForTimeout(1500);
      await expect(card).toHaveCount(0);
    });
  });
}

test.describe('a text track inside the video', () => {
  // Replaces the Portuguese locale set for the rest of the tests, so that the English track inside
  // the video is the one in the browser's language.
  test.use({ locale: 'en-US', viewport: { width: 1280, height: 800 } });

  test('is offered beside the files and, in the browser’s language, starts on', async ({
    page,
    host,
  }) => {
    await makeClipWithEmbeddedSubtitles(path.join(host.mediaRoot, 'Inside'), 'Film inside');
    await openFilm(page, host.url, 'Film inside.mkv');
    // This wait gets 15 s, whereas cues from separate subtitle files are awaited with the default
    // time.
    await expect(cue(page)).toHaveText(EMBEDDED_CUE, { timeout: 15_000 });
    await page.getByRole('button', { name: 'Subtitles' }).click();
    await expect(
      page.getByRole('menu', { name: 'Subtitles' }).getByRole('menuitem', { name: /English/ }),
    ).toHaveAttribute('aria-checked', 'true');
    await screenshot(page, 'subtitles-embedded-1280x800');
  });
});

test.describe('touch gestures at a phone’s size', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  // Sends raw touch events over the Chrome DevTools protocol, because Playwright's own touchscreen
  // can only tap; this ties the group to Chromium. The first point puts the finger down, the
  // others move it, and it lifts where the last one left it. At least one point is needed.
  async function touch(page: Page, points: [number, number][]) {
    const cdp = await page.context().newCDPSession(page);
    const [first, ...rest] = points;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: first![0], y: first![1] }],
    });
    for (const [x, y] of rest) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The protocol wants an empty list of points for `touchEnd`: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  const tap = (page: Page, x: number, y: number) => touch(page, [[x, y]]);

  test('double taps skip and add up, swipes set volume and brightness, a single tap toggles; none of it locked', async ({
    page,
    host,
  }) => {
    await openFilm(page, host.url);
    const middleY = 915 / 2;
    // Far enough into the clip for 30 s of skipping back without hitting the start.
    await page.evaluate(() => (document.querySelector('video')!.currentTime = 34));
    await expect.poll(async () => (await video(page))!.currentTime).toBeGreaterThan(33.5);
    const start = (await video(page))!.currentTime;
    // The first two taps make one double tap of −10 s, and each further tap adds another 10: −20,
    // then −30. The sign in the expected text is a real minus, not a hyphen.
    for (let i = 0; i < 4; i++) await tap(page, 40, middleY);
    await expect(page.getByTestId('skip-total')).toHaveText('−30 s');
    await screenshot(page, 'gesture-skip-412x915');
    const afterBack = (await video(page))!.currentTime;
    // From 34 s a jump of 30 s leads to 4 s. The two bounds let anything between 2 s and 9 s pass,
    // as the video plays on between the readings.
    expect(afterBack).toBeLessThan(start - 25);
    expect(afterBack).toBeGreaterThan(start - 32);
    // Ends the run of taps. The next double tap must start a new total of +10 s and not count
    // towards the −30 s.
    await page.waitForTimeout(900);
    await tap(page, 380, middleY);
    await tap(page, 380, middleY);
    await expect(page.getByTestId('skip-total')).toHaveText('+10 s');
    // The controls stayed as they were through the double taps.
    await expect(page.getByTestId('title')).toBeVisible();

    // The right half: the volume.
    await touch(page, [
      [330, 600],
      [330, 560],
      [330, 450],
      [330, 400],
    ]);
    // The finger went up by 200 px on the right side, at x = 330 of 412.
    await expect(page.getByTestId('level-volume')).toBeVisible();
    await screenshot(page, 'gesture-volume-412x915');
    await page.evaluate(() => (document.querySelector('video')!.volume = 0.5));
    await touch(page, [
      [330, 400],
      [330, 450],
      [330, 500],
    ]);
    expect((await video(page))!.volume).toBeLessThan(0.9);
    // The left half: the brightness, a dimming layer on the web.
    await touch(page, [
      [80, 300],
      [80, 360],
      [80, 500],
      [80, 600],
    ]);
    await expect(page.getByTestId('level-brightness')).toBeVisible();
    await expect(page.getByTestId('dimming')).toBeVisible();
    await screenshot(page, 'gesture-brightness-412x915');

    // Keeps the tap that follows apart from the swipe before it, so that it counts as a single
    // tap.
    await page.waitForTimeout(1000);
    // The middle third, clear of the play button.
    await tap(page, 206, 300);
    // The title stands for the controls as a whole. Waiting for it to go also separates the two
    // taps, which are meant as two single taps.
    await expect(page.getByTestId('title')).toHaveCount(0);
    await tap(page, 206, 300);
    await expect(page.getByTestId('title')).toBeVisible();

    await page.getByRole('button', { name: 'Lock' }).click();
    const lockedAt = (await video(page))!.currentTime;
    await tap(page, 380, middleY);
    await tap(page, 380, middleY);
    await expect(page.getByTestId('skip-total')).toHaveCount(0);
    // Playback itself may add up to 3 s; a skip of 10 s would exceed that.
    expect((await video(page))!.currentTime).toBeLessThan(lockedAt + 3);
    await touch(page, [
      [330, 600],
      [330, 400],
    ]);
    // A swipe over the same stretch showed the volume level before the lock, so its absence here
    // is due to the lock.
    await expect(page.getByTestId('level-volume')).toHaveCount(0);
  });
});

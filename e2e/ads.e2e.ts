/*
 * Drives the app in a browser through the ad that stands between tapping a file and the player:
 * played out, closed early, broken, refused at start-up, shown over a running player, or not
 * configured. Evidence comes from what the page shows and from the SDK callbacks that
 * `recordAdCallbacks` gathers inside it. The recorder must be installed before `page.goto`, and
 * tests that expect an ad wait for `onRewardedVideoLoaded` before they tap. Tests content with the
 * stock clip set `hostOptions`; those needing a special clip start a host through `hostWithClip`,
 * sign in to it and close it in a `finally`.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import {
  adClipPath,
  expect,
  makeMediaTree,
  screenshot,
  serveClip,
  shareCommand,
  startHost,
  test,
  videoState,
  signIn,
} from './harness';
import type { RunningHost } from './harness';

/**
 * Rejects when the program exits with an error, so a clip that ffmpeg fails to make ends the test
 * before a host is started with it.
 */
const run = promisify(execFile);

/** A host of its own whose ad clip is a file the test may change or make. */
async function hostWithClip(
  makeClip: (file: string) => Promise<void>,
): Promise<{ host: RunningHost; clip: string; close: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-ad-'));
  const clip = path.join(dir, 'ad.mp4');
  // The clip has to be complete before `startHost`, because the host examines it while starting
  // and decides then whether there will be ads.
  await makeClip(clip);
  const root = await makeMediaTree({ Films: ['a clip.mp4'] });
  const host = await startHost(root, undefined, { adClip: clip });
  return {
    host,
    clip,
    // The host is stopped first, so that it no longer has the folders in use when they are
    // deleted. Callers run this in a `finally`, or the host would outlive a failed test.
    close: async () => {
      await host.stop();
      await rm(dir, { recursive: true, force: true });
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Collects the house-ads SDK's callbacks from the page's very start. */
async function recordAdCallbacks(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run in every new document ahead of the page's own scripts, so not even the first
  // callback is missed. The function is sent to the browser as text and can use nothing from the
  // test around it. A navigation starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { adCallbacks: string[] }).adCallbacks = seen;
    window.addEventListener('qv-house-ad', (event) =>
      seen.push(String((event as CustomEvent).detail)),
    );
  });
  // Hands back a reader, not a snapshot, so that `expect.poll` can call it until the expected list
  // is there. It works only once a page has been loaded with the init script in place.
  return () => page.evaluate(() => (window as unknown as { adCallbacks: string[] }).adCallbacks);
}

/**
 * A locator is looked up anew at each use, so the same expression serves to wait for the ad to
 * appear and for it to be gone.
 */
const overlay = (page: Page) => page.getByRole('dialog', { name: 'Rewarded video' });

test.describe('with an ad clip configured', () => {
  test.use({ hostOptions: { adClip: adClipPath } });

  test('a tapped file opens only after the full-window ad played to its end', async ({
    page,
    host,
  }) => {
    const callbacks = await recordAdCallbacks(page);
    await page.goto(host.url);
    // Waiting for the load makes sure that the tap meets an ad that is ready to show. The
    // comparison covers the whole list, so a second or foreign callback fails as well.
    await expect.poll(callbacks).toEqual(['onRewardedVideoLoaded']);

    await page.getByRole('button', { name: 'a clip.mp4' }).click();
    const ad = overlay(page);
    await expect(ad).toBeVisible();
    // The exact box is compared, since an ad with a margin would still count as visible. The
    // numbers hold only for a viewport of 900 by 600.
    expect(await ad.boundingBox()).toEqual({ x: 0, y: 0, width: 900, height: 600 });
    // One digit only: the count-down must already be below 10 s, which ties this test to a short
    // clip.
    await expect(ad.getByText(/^Reward in \d s$/)).toBeVisible();
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeVisible();
    // Gives null when the dialog holds no video, which fails the comparison below just as a muted
    // or paused one does.
    const playing = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[role="dialog"] video');
      return video && { muted: video.muted, paused: video.paused };
    });
    expect(playing).toEqual({ muted: false, paused: false });
    await page.waitForTimeout(1200);
    await screenshot(page, 'rewarded-ad');
    // The player has not opened under the ad.
    await expect(page.getByRole('button', { name: 'Pause' })).toHaveCount(0);

    // The ad has to go away by itself, as nothing here closes it; the limit leaves time for the
    // clip to play out.
    await expect(ad).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(page.getByText('a clip.mp4').last()).toBeVisible();
    // A moving clock shows that the file really plays, which the Pause button alone would not. No
    // video yet counts as 0, so the poll goes on.
    await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
    // The order matters as much as the names: Finished comes before WillDismiss, and the closing
    // Loaded shows that another ad is fetched once this one is gone.
    await expect
      .poll(callbacks)
      .toEqual([
        'onRewardedVideoLoaded',
        'onRewardedVideoPresent',
        'onRewardedVideoFinished',
        'onRewardedVideoWillDismiss',
        'onRewardedVideoLoaded',
      ]);
  });

  test('"Close ad" before the end stays on the home screen, with no reward', async ({
    page,
    host,
  }) => {
    const callbacks = await recordAdCallbacks(page);
    await page.goto(host.url);
    await expect.poll(callbacks).toEqual(['onRewardedVideoLoaded']);
    await page.getByRole('button', { name: 'beach.mp4' }).click();
    await expect(overlay(page)).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).click();

    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByText('Holidays/')).toBeVisible();
    await page.waitForTimeout(4000); // longer than the clip: its end must not open anything
    await expect(page.locator('video')).toHaveCount(0);
    // There is no `onRewardedVideoFinished`, which is how a missing reward shows. The second
    // Loaded means that the next tap can have an ad again.
    expect(await callbacks()).toEqual([
      'onRewardedVideoLoaded',
      'onRewardedVideoPresent',
      'onRewardedVideoWillDismiss',
      'onRewardedVideoLoaded',
    ]);
  });

  test('"Ok" with a typed address goes through the ad too', async ({ page, host }) => {
    const clip = await serveClip();
    try {
      const callbacks = await recordAdCallbacks(page);
      await page.goto(host.url);
      await expect.poll(callbacks).toEqual(['onRewardedVideoLoaded']);
      await page.getByRole('button', { name: 'Open link' }).click();
      await page.getByLabel('Link', { exact: true }).fill(clip.url);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();

      await expect(overlay(page)).toBeVisible();
      // The text "Lumo" marks the opened player in this test: it has to be absent while the ad
      // shows and visible after it.
      await expect(page.getByText('Lumo')).toHaveCount(0);
      await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
      await expect(page.getByText('Lumo')).toBeVisible();
      await expect
        .poll(async () => (await videoState(page))?.currentTime ?? 0)
        .toBeGreaterThan(0.3);
    } finally {
      await clip.close();
    }
  });
});

test('a clip that breaks while it shows lets the file open, and is not shown again', async ({
  page,
}) => {
  // Works on a copy, because the clip is cut below and `adClipPath` is shared with the other
  // tests.
  const served = await hostWithClip((file) => copyFile(adClipPath, file));
  try {
    // Cut short after the host checked it, as a file replaced under a running host is.
    const whole = await readFile(adClipPath);
    // Keeps the first 40 % of the bytes, 400 of 1000. This must come after the host has started: a
    // clip cut earlier is refused at start-up, as the next test shows, and would never get as far
    // as being presented.
    await writeFile(served.clip, whole.subarray(0, Math.floor(whole.length * 0.4)));
    const callbacks = await recordAdCallbacks(page);
    await signIn(page.context(), served.host);
    await page.goto(served.host.url);
    await expect.poll(callbacks).toEqual(['onRewardedVideoLoaded']);

    await page.getByRole('button', { name: 'a clip.mp4' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10_000 });
    await expect(overlay(page)).toHaveCount(0);
    // The file opened although Finished is missing: a failure of the ad must not cost the user the
    // film. Nor is there a second Loaded, so no further ad is waiting.
    expect(await callbacks()).toEqual([
      'onRewardedVideoLoaded',
      'onRewardedVideoPresent',
      'onRewardedVideoFailedToLoad',
      'onRewardedVideoWillDismiss',
    ]);

    // Back home, the next tap opens at once: the broken clip is not tried again.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'a clip.mp4' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // The same four entries as before, so the second tap neither presented nor loaded an ad. The
    // list would have started afresh had the page been reloaded in between.
    expect(await callbacks()).toHaveLength(4);
  } finally {
    await served.close();
  }
});

test('a clip cut short, or over 2 minutes, is refused at start-up and no ad is shown', async ({
  page,
}) => {
  const whole = await readFile(adClipPath);
  // Each case holds a name, a way to make the clip and the warning the host must print. The name
  // goes into the assertions as their message, so a failure tells which clip it was.
  const cases: [string, (file: string) => Promise<void>, RegExp][] = [
    [
      'cut short',
      (file) => writeFile(file, whole.subarray(0, Math.floor(whole.length * 0.4))),
      /Warning: ad clip .*ad\.mp4 cannot be read to its end/,
    ],
    [
      'three minutes long',
      (file) =>
        run('ffmpeg', [
          ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=2'],
          ...['-t', '180', '-c:v', 'libx264', '-preset', 'ultrafast', file],
        ]).then(() => undefined),
      /Warning: ad clip .*ad\.mp4 lasts 3:00, longer than the 2 minutes an ad may last; no ads will be shown\./,
    ],
  ];
  for (const [name, makeClip, warning] of cases) {
    const served = await hostWithClip(makeClip);
    try {
      // Read once without polling, so the warning must be out by the time `startHost` has
      // returned.
      expect(served.host.output(), name).toMatch(warning);
      // The page is reused, so the second round adds a second recorder. Each one fills a list of
      // its own and the window holds just one of them, so no callback is counted twice.
      const callbacks = await recordAdCallbacks(page);
      await signIn(page.context(), served.host);
      await page.goto(served.host.url);
      await page.getByRole('button', { name: 'a clip.mp4' }).click();
      await expect(page.getByRole('button', { name: 'Pause' }), name).toBeVisible();
      // Not even a Loaded: the refused clip is never offered to the page.
      expect(await callbacks(), name).toEqual([]);
    } finally {
      await served.close();
    }
  }
});

test.describe('while the ad shows', () => {
  test.use({ hostOptions: { adClip: adClipPath } });

  test('Tab and Enter stay in the ad: nothing under it opens, and the page below is inert', async ({
    page,
    host,
  }) => {
    const callbacks = await recordAdCallbacks(page);
    await page.goto(host.url);
    await expect.poll(callbacks).toEqual(['onRewardedVideoLoaded']);
    await page.getByRole('button', { name: 'a clip.mp4' }).click();
    await expect(overlay(page)).toBeVisible();

    // "Close ad" is the only stop in the ad, so every Tab must come back to it. Several presses
    // are needed to show that focus does not slip out to the page after the first round.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      await expect(overlay(page).getByRole('button', { name: 'Close ad' })).toBeFocused();
    }
    // A click on the picture, then keys: they reach neither the dialog nor the file rows.
    await overlay(page).locator('video').click();
    for (const key of ['Space', 'Escape', 'ArrowRight', 'Shift+Tab'])
      await page.keyboard.press(key);
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    await expect(page.getByLabel('Link', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Pause' })).toHaveCount(0);
    // The single video is the ad's own; a second would mean that a player had opened beneath it.
    expect(await page.locator('video').count()).toBe(1);

    // Enter presses the one button there is: the ad closes, and nothing opens.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(overlay(page)).toHaveCount(0);
    await page.waitForTimeout(3500); // past the clip's end
    await expect(page.locator('video')).toHaveCount(0);
    await expect(page.getByText('Films/')).toBeVisible();
    // `inert` has to go with the ad, or the home screen would stay visible but dead to clicks and
    // keys.
    expect(await page.locator('[inert]').count()).toBe(0);
    expect(await callbacks()).toEqual([
      'onRewardedVideoLoaded',
      'onRewardedVideoPresent',
      'onRewardedVideoWillDismiss',
      'onRewardedVideoLoaded',
    ]);
  });
});

test('past a minute the count-down reads m:ss', async ({ page }) => {
  const served = await hostWithClip((file) =>
    run('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=10'],
      ...['-t', '90', '-c:v', 'libx264', '-preset', 'ultrafast', '-movflags', '+faststart', file],
    ]).then(() => undefined),
  );
  try {
    // Two window shapes, narrow and wide, run against the same host, with a fresh page load for
    // each.
    for (const [width, height] of [
      [412, 915],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      const callbacks = await recordAdCallbacks(page);
      await signIn(page.context(), served.host);
      await page.goto(served.host.url);
      await expect.poll(callbacks).toEqual(['onRewardedVideoLoaded']);
      await page.getByRole('button', { name: 'a clip.mp4' }).click();
      // The clip lasts 90 s, so the count starts near 1:30. The pattern takes 1:20 to 1:39, which
      // leaves a slow machine about ten seconds: with 85 s to go it reads 1:25.
      await expect(overlay(page).getByText(/^Reward in 1:[23]\d$/)).toBeVisible();
      await screenshot(page, `rewarded-ad-countdown-${width}x${height}`);
      // Closes the ad by hand, as waiting for its end would take a minute and a half per window
      // size.
      await page.getByRole('button', { name: 'Close ad' }).click();
      await expect(overlay(page)).toHaveCount(0);
    }
  } finally {
    await served.close();
  }
});

test('a double click on a file opens one player', async ({ page, host }) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'a clip.mp4' }).dblclick();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // A count of 1 would be met at once by the first player; the pause gives a second one time to
  // turn up.
  await page.waitForTimeout(500);
  await expect(page.locator('video')).toHaveCount(1);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Films/')).toBeVisible();
  // One press of Close must leave no video at all, which would fail if two players lay on top of
  // each other.
  await expect(page.locator('video')).toHaveCount(0);
});

test.describe('a double click with an ad clip configured', () => {
  test.use({ hostOptions: { adClip: adClipPath } });

  test('shows one ad, then opens one player', async ({ page, host }) => {
    const callbacks = await recordAdCallbacks(page);
    await page.goto(host.url);
    await expect.poll(callbacks).toEqual(['onRewardedVideoLoaded']);
    await page.getByRole('button', { name: 'a clip.mp4' }).dblclick();
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('video')).toHaveCount(1);
    // Looks at presentations alone: the double click may show the ad once, whatever else the list
    // contains.
    expect((await callbacks()).filter((name) => name === 'onRewardedVideoPresent')).toHaveLength(1);
  });
});

test('with no ad clip nothing is ever loaded and a file opens at once', async ({ page, host }) => {
  const callbacks = await recordAdCallbacks(page);
  await page.goto(host.url);
  await page.getByRole('button', { name: 'a clip.mp4' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  expect(await callbacks()).toEqual([]);
});

test.describe('an ad over a playing player', () => {
  test.use({ hostOptions: { adClip: adClipPath } });

  test('keeps Escape and the player keys from the player below it', async ({
    page,
    host,
    sharedPage: shared,
  }) => {
    const callbacks = await recordAdCallbacks(page);
    await page.goto(host.url);
    await expect.poll(callbacks).toEqual(['onRewardedVideoLoaded']);
    await page.getByRole('button', { name: 'a clip.mp4' }).click();
    await expect(overlay(page)).toHaveCount(0, { timeout: 10_000 });
    // Looks at the first video in the document and gives null if there is none or if it belongs to
    // a dialog. The poll below therefore keeps waiting while only the ad's video is there, and
    // ends with the player's own running.
    const playerVideo = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('video');
        return video && !video.closest('[role="dialog"]') ? { paused: video.paused } : null;
      });
    await expect.poll(playerVideo).toEqual({ paused: false });

    // A shared link's ad comes up over the player (5 s after the text).
    await shareCommand(host.port, `${shared.url}TRUE`);
    await expect(overlay(page)).toBeVisible({ timeout: 10_000 });
    // (Space would press the ad's own focused "Close ad", as it should.)
    for (const key of ['Escape', 'k', 'ArrowLeft']) await page.keyboard.press(key);
    await expect(overlay(page)).toBeVisible();
    // Covers two failures: a key that paused the player would give `paused: true`, and one that
    // closed it would leave just the ad's video, hence null.
    expect(await playerVideo()).toEqual({ paused: false });
  });
});

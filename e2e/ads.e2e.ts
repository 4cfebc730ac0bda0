import type { Page } from '@playwright/test';

import { adClipPath, expect, screenshot, serveClip, test, videoState } from './harness';

/** Collects the house-ads SDK's callbacks from the page's very start. */
async function recordAdCallbacks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { adCallbacks: string[] }).adCallbacks = seen;
    window.addEventListener('qv-house-ad', (event) =>
      seen.push(String((event as CustomEvent).detail)),
    );
  });
  return () => page.evaluate(() => (window as unknown as { adCallbacks: string[] }).adCallbacks);
}

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Rewarded video' });

test.describe('with an ad clip configured', () => {
  test.use({ hostOptions: { adClip: adClipPath } });

  test('a tapped file opens only after the full-window ad played to its end', async ({
    page,
    host,
  }) => {
    const callbacks = await recordAdCallbacks(page);
    await page.goto(host.url);
    await expect.poll(callbacks).toEqual(['onRewardedVideoLoaded']);

    await page.getByRole('button', { name: 'a clip.mp4' }).click();
    const ad = overlay(page);
    await expect(ad).toBeVisible();
    expect(await ad.boundingBox()).toEqual({ x: 0, y: 0, width: 900, height: 600 });
    await expect(ad.getByText(/^Reward in \d s$/)).toBeVisible();
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeVisible();
    const playing = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[role="dialog"] video');
      return video && { muted: video.muted, paused: video.paused };
    });
    expect(playing).toEqual({ muted: false, paused: false });
    await page.waitForTimeout(1200);
    await screenshot(page, 'rewarded-ad');
    // The player has not opened under the ad.
    await expect(page.getByRole('button', { name: 'Pause' })).toHaveCount(0);

    await expect(ad).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(page.getByText('a clip.mp4').last()).toBeVisible();
    await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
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

test('with no ad clip nothing is ever loaded and a file opens at once', async ({ page, host }) => {
  const callbacks = await recordAdCallbacks(page);
  await page.goto(host.url);
  await page.getByRole('button', { name: 'a clip.mp4' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  expect(await callbacks()).toEqual([]);
});

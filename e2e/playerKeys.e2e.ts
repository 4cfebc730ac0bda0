/*
 * Presses the player's keys one after another, once unlocked and once in lock mode, and checks
 * what each does to the video. The table `KEYS` gives the expected effect per mode, and
 * `expectEffect` compares the state before and after a press. All keys of a run share one open
 * player, so each starts from the state the previous one left. Escape comes last, because it
 * closes the player in both modes.
 */
import type { Page } from '@playwright/test';

import { expect, test, videoState } from './harness';

type Effect = 'toggles playing' | 'skips forward' | 'skips back' | 'toggles fullscreen' | 'nothing';

/** Each key, what it does, and what it does in lock mode, in the order they are pressed. */
const KEYS: readonly { key: string; unlocked: Effect; locked: Effect }[] = [
  { key: 'Space', unlocked: 'toggles playing', locked: 'nothing' },
  { key: 'Space', unlocked: 'toggles playing', locked: 'nothing' },
  { key: 'k', unlocked: 'toggles playing', locked: 'nothing' },
  { key: 'K', unlocked: 'toggles playing', locked: 'nothing' },
  { key: 'ArrowRight', unlocked: 'skips forward', locked: 'nothing' },
  { key: 'ArrowLeft', unlocked: 'skips back', locked: 'nothing' },
  { key: 'f', unlocked: 'toggles fullscreen', locked: 'toggles fullscreen' },
  { key: 'F', unlocked: 'toggles fullscreen', locked: 'toggles fullscreen' },
];

const isFullscreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

/**
 * Throws when there is no video element, so a player that closed by mistake fails the test instead
 * of passing for a paused or unmoved video.
 */
async function state(page: Page) {
  const video = await videoState(page);
  if (!video) throw new Error('no video element');
  return { ...video, fullscreen: await isFullscreen(page) };
}

async function expectEffect(page: Page, key: string, effect: Effect) {
  // Has to be read before the key is pressed, as every comparison below is relative to it.
  const before = await state(page);
  await page.keyboard.press(key);
  switch (effect) {
    case 'toggles playing':
      await expect.poll(async () => (await state(page)).paused).toBe(!before.paused);
      break;
    case 'skips forward':
      // Half a second is allowed for inexact seeking: from 12 s the time must reach 21.5 s.
      await expect
        .poll(async () => (await state(page)).currentTime)
        .toBeGreaterThanOrEqual(before.currentTime + 9.5);
      break;
    case 'skips back':
      // From 20 s the time must fall to 10.5 s or less. `Math.max` keeps the bound at 0 for starts
      // below 9.5 s, since a video cannot go before its beginning.
      await expect
        .poll(async () => (await state(page)).currentTime)
        .toBeLessThanOrEqual(Math.max(0, before.currentTime - 9.5));
      break;
    case 'toggles fullscreen':
      await expect.poll(() => isFullscreen(page)).toBe(!before.fullscreen);
      break;
    case 'nothing': {
      // Give a wrongly handled key the time to show.
      await page.waitForTimeout(300);
      const after = await state(page);
      expect(after.paused).toBe(before.paused);
      // A playing video moves on by itself during the wait, so a difference below 2 s counts as
      // nothing; a skip of 10 s would stand out.
      expect(Math.abs(after.currentTime - before.currentTime)).toBeLessThan(2);
      break;
    }
  }
}

for (const locked of [false, true]) {
  test(`the player's keys ${locked ? 'in lock mode' : 'unlocked'}, then Escape goes back`, async ({
    page,
    host,
  }) => {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'a clip.mp4' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(async () => (await state(page)).currentTime).toBeGreaterThan(0.2);
    // Start away from the start, so skipping back has somewhere to go.
    await page.getByRole('button', { name: 'Skip forward 10 seconds' }).click();
    await expect.poll(async () => (await state(page)).currentTime).toBeGreaterThan(10);
    if (locked) {
      await page.getByRole('button', { name: 'Lock' }).click();
      await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
      // The focused lock button must not be pressed by Space either.
      await page.getByRole('button', { name: 'Unlock' }).focus();
    }

    // The order in the table matters. Four toggles leave the video playing again, and `f` followed
    // by `F` ends outside fullscreen, so Escape is not used up on leaving fullscreen.
    for (const entry of KEYS) {
      // A named step per key, such as 'Space toggles playing', shows in the report which key
      // failed.
      await test.step(`${entry.key} ${locked ? entry.locked : entry.unlocked}`, () =>
        expectEffect(page, entry.key, locked ? entry.locked : entry.unlocked));
    }
    // Space was pressed while this button had the focus; still finding Unlock shows that the lock
    // held.
    if (locked) await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.getByText('Films/')).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
  });
}

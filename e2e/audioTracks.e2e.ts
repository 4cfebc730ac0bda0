/*
 * Switches sound tracks through the player's Audio menu and judges the result by the tone that is
 * heard, 440 Hz for English and 880 Hz for Portuguese, rather than by the menu alone. Each test
 * first puts a clip into the host's Films folder, then opens the page and starts the file.
 * `listen` is called once the player is up, and only then does `hear` deliver readings of time,
 * pause state, source and sound, which `near` compares with a frequency. Readings are polled,
 * because a switch takes a while to be heard.
 */
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { makeClip } from '../host/testing/clips';
import { expect, screenshot, test } from './harness';
import { hear, listen, near } from './soundCheck';

/** An MKV the browser plays as it is: H.264 with two AAC tracks, English 440 Hz first. */
async function makeDirectTwoTrackClip(file: string): Promise<void> {
  // The arguments of one ffmpeg input: a sine tone of 40 s, as long as the picture, so neither
  // track ends early.
  const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:d=40`];
  // The inputs are numbered in the order given: 0 the picture, 1 the 440 Hz tone, 2 the 880 Hz
  // tone. The maps keep that order and the language tags count the audio tracks from 0, so
  // swapping the tones would make English the 880 Hz one.
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=40'],
    ...tone(440),
    ...tone(880),
    ...['-map', '0:v', '-map', '1:a', '-map', '2:a'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50'],
    ...['-c:a', 'aac', '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=por'],
    file,
  ]);
}

// Starts with an empty Films folder, which must exist because the tests write their clips into it.
test.use({ mediaTree: { Films: [] } });

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}x${viewport.height} the audio menu lists both tracks and switches to the Portuguese one where it was`, async ({
    page,
    host,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    await makeClip('h264-ac3-mkv', path.join(host.mediaRoot, 'Films'), { seconds: 40 });
    await page.goto(host.url);
    await page.getByRole('button', { name: 'tracks.mkv' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 30_000 });
    expect(await listen(page)).toBe('running');
    await expect.poll(async () => near(440)(await hear(page)), { timeout: 20_000 }).toBe(true);
    // Playing past 7 s first makes a restart from 0 distinguishable from carrying on at the same
    // place.
    await expect.poll(async () => (await hear(page)).time, { timeout: 20_000 }).toBeGreaterThan(7);

    await page.getByRole('button', { name: 'Audio' }).click();
    const menu = page.getByRole('menu', { name: 'Audio' });
    const items = menu.getByRole('menuitem');
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toHaveAccessibleName('English');
    await expect(items.nth(0)).toHaveAttribute('aria-checked', 'true');
    await expect(items.nth(1)).toHaveAccessibleName('Portuguese · Português');
    await expect(items.nth(1)).toHaveAttribute('aria-checked', 'false');
    await screenshot(page, `audio-menu-${viewport.width}x${viewport.height}`);

    const before = (await hear(page)).time;
    await menu.getByRole('menuitem', { name: 'Portuguese · Português' }).click();
    await expect(menu).toHaveCount(0);
    // Carried on from where it was, not from the start, and playing: now the quiet 880 Hz tone.
    await expect
      .poll(
        async () => {
          // One reading serves all three conditions, so the time, the playing state and the tone
          // belong to the same moment.
          const heard = await hear(page);
          return heard.time > before && !heard.paused && near(880)(heard);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // The upper limit catches a jump ahead: switched at 8 s, the clip must be below 23 s here. The
    // 15 s allow for the time the switch and the polling take.
    expect((await hear(page)).time).toBeLessThan(before + 15);
    // The flash is where a failed switch is reported, as the last test shows, so none may be
    // there.
    await expect(page.getByTestId('flash')).toHaveCount(0);

    // The menu opened here stays open while Pause is pressed below, and English is then chosen
    // from it without opening it again.
    await page.getByRole('button', { name: 'Audio' }).click();
    await expect(menu.getByRole('menuitem', { name: 'Portuguese · Português' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(menu.getByRole('menuitem', { name: 'English' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await screenshot(page, `audio-menu-switched-${viewport.width}x${viewport.height}`);

    // Paused, it stays paused where it was; the busy ring goes once the track is there.
    await page.getByRole('button', { name: 'Pause' }).click();
    const paused = (await hear(page)).time;
    await menu.getByRole('menuitem', { name: 'English' }).click();
    await expect(page.getByTestId('buffering')).toHaveCount(0, { timeout: 30_000 });
    const still = await hear(page);
    expect(still.paused).toBe(true);
    // Half a second of tolerance, since the position may shift slightly when the track is
    // replaced.
    expect(Math.abs(still.time - paused)).toBeLessThan(0.5);
    // A paused player gives no tone, so only playing on can prove that English is really back.
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => near(440)(await hear(page)), { timeout: 20_000 }).toBe(true);
  });
}

test('a file played as it is gets its other track by a remux, and plays as it is again for the first', async ({
  page,
  host,
}) => {
  test.setTimeout(120_000);
  await makeDirectTwoTrackClip(path.join(host.mediaRoot, 'Films', 'two.mkv'));
  await page.goto(host.url);
  await page.getByRole('button', { name: 'two.mkv' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 30_000 });
  await listen(page);
  await expect.poll(async () => near(440)(await hear(page)), { timeout: 20_000 }).toBe(true);
  // An http address ending in the media path means that the browser plays the file as it is; after
  // the switch a `blob:` source is expected instead.
  expect((await hear(page)).src).toMatch(/^http:.*\/media/);
  await expect.poll(async () => (await hear(page)).time, { timeout: 20_000 }).toBeGreaterThan(4);

  const menu = page.getByRole('menu', { name: 'Audio' });
  // The order counts: the first round leaves the direct source for the remuxed one, and the second
  // has to find its way back to it.
  for (const [name, hz, src] of [
    ['Portuguese', 880, /^blob:/],
    ['English', 440, /^http:.*\/media/],
  ] as const) {
    await page.getByRole('button', { name: 'Audio' }).click();
    const before = (await hear(page)).time;
    await menu.getByRole('menuitem', { name, exact: true }).click();
    await expect
      .poll(
        async () => {
          const heard = await hear(page);
          // The source is checked together with the tone, so the right sound from the wrong kind
          // of source does not pass.
          return heard.time > before && src.test(heard.src) && near(hz)(heard);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    expect((await hear(page)).time).toBeLessThan(before + 15);
  }
});

test('a track that cannot be had says why, and the one playing plays on', async ({
  page,
  host,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  // The path is kept because the file is deleted further down.
  const clip = await makeClip('h264-ac3-mkv', path.join(host.mediaRoot, 'Films'), { seconds: 40 });
  await page.goto(host.url);
  await page.getByRole('button', { name: 'tracks.mkv' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 30_000 });
  await listen(page);
  // The tone must be heard before the file is deleted, so that playback is already running on
  // converted material.
  await expect.poll(async () => near(440)(await hear(page)), { timeout: 20_000 }).toBe(true);

  // The file goes away while it plays from what the host already converted.
  await rm(clip);
  await page.getByRole('button', { name: 'Audio' }).click();
  await page.getByRole('menuitem', { name: 'Portuguese · Português' }).click();
  // The pattern asks for some text after the colon, so a message without a reason fails.
  await expect(page.getByTestId('flash')).toHaveText(/^The sound track could not be switched: .+/);
  await screenshot(page, 'audio-switch-failed-1280x800');
  // Taken after the message has appeared, so the half second of progress asked for below is
  // playback that outlived the failed switch.
  const before = await hear(page);
  await expect
    .poll(async () => {
      const heard = await hear(page);
      return heard.time > before.time + 0.5 && near(440)(heard);
    })
    .toBe(true);
  // The tick must be on the track that is heard and not on the one that was asked for in vain.
  await page.getByRole('button', { name: 'Audio' }).click();
  await expect(
    page.getByRole('menu', { name: 'Audio' }).getByRole('menuitem', { name: 'English' }),
  ).toHaveAttribute('aria-checked', 'true');
});

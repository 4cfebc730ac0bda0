/*
 * Opens library videos and a typed address in the player and checks its controls, its lock, the
 * ways out of it, and what its address and history entry reveal. Playback is judged from the
 * element's own state, read through `videoState`, because a button's label alone does not prove
 * that the video moves. The absence of a `video` element shows that the player is closed. Most
 * tests start from the home screen at `host.url`, which ends in a slash, so paths are appended to
 * it directly.
 */
import { symlink } from 'node:fs/promises';
import path from 'node:path';

import { expect, screenshot, test, videoState } from './harness';

test('a library file plays with working controls, and close returns to the list', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'a clip.mp4' }).click();

  // The home screen stays mounted under the player; the title is the newest text.
  await expect(page.getByText('a clip.mp4').last()).toBeVisible();
  const pause = page.getByRole('button', { name: 'Pause' });
  await expect(pause).toBeVisible();
  // While there is no video element yet, `?? 0` gives a number below the bound, so polling simply
  // goes on.
  await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.5);
  await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible();
  await screenshot(page, 'player-controls');

  await pause.click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
  // Read only after the pause is confirmed, so the time stands still and can serve as a fixed
  // starting point.
  const paused = await videoState(page);

  await page.getByRole('button', { name: 'Skip forward 10 seconds' }).click();
  // The video is paused, so only the skip can move the time. Paused at 0.8 s, it must reach at
  // least 10.3 s; the missing half second allows for inexact seeking.
  await expect
    .poll(async () => (await videoState(page))?.currentTime ?? 0)
    .toBeGreaterThanOrEqual((paused?.currentTime ?? 0) + 9.5);

  await page.getByRole('button', { name: 'Lock' }).click();
  await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
  // Lock mode takes these buttons away instead of disabling them. The list names Play and not
  // Pause because the video is paused at this point.
  for (const name of ['Play', 'Skip forward 10 seconds', 'Skip back 10 seconds']) {
    await expect(page.getByRole('button', { name })).toHaveCount(0);
  }
  // Close has to survive the lock, or there would be no button left for leaving the player.
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await screenshot(page, 'player-locked');

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Films/')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

test('the browser back button leaves the player too', async ({ page, host }) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'beach.mp4' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // This works only if opening the player added a history entry on top of the home screen.
  await page.goBack();
  await expect(page.getByText('Holidays/')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

test('an address cannot open the player: it lands on the home screen', async ({ page, host }) => {
  // Encoding turns the slashes into `%2F`, so the path stays one parameter value.
  const link = encodeURIComponent('/etc/passwd');
  await page.goto(`${host.url}play?link=${link}&embed=false&title=x&isFile=true&isIntent=false`);
  await expect(page.getByText('Films/')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

test("the player's address names neither the file's path nor a typed address's token", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'a clip.mp4' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  expect(page.url()).toBe(`${host.url}play`);
  // The address can be bare while the history entry still carries the parameters, so both are
  // checked. Without a state `JSON.stringify` gives 'null', which passes too.
  expect(JSON.stringify(await page.evaluate(() => window.history.state))).not.toContain('clip');
  await page.getByRole('button', { name: 'Close' }).click();

  // A typed address of the host's own media endpoint carries the run's token.
  const token = await page.locator('meta[name="qv-token"]').getAttribute('content');
  expect(token).toBeTruthy();
  const filePath = `${host.mediaRoot}/Holidays/beach.mp4`;
  // `URLSearchParams` encodes the slashes in the path. The `!` is for the type checker, which does
  // not learn from the `expect` above that the token is not null.
  const typed = `${host.url}media?${new URLSearchParams({ path: filePath, token: token! })}`;
  await page.getByRole('button', { name: 'Open link' }).click();
  const field = page.getByLabel('Link', { exact: true });
  // The field has the focus as soon as the dialog opens, and Enter confirms.
  await expect(field).toBeFocused();
  // The text goes to whatever element has the focus, in one piece and without key presses, so the
  // focus has to be confirmed first.
  await page.keyboard.insertText(typed);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Lumo')).toBeVisible();
  await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.2);
  expect(page.url()).toBe(`${host.url}play`);
  const entry = JSON.stringify(await page.evaluate(() => window.history.state));
  expect(entry).not.toContain(token!);
  expect(entry).not.toContain('beach');

  await page.goBack();
  await expect(page.getByText('Films/')).toBeVisible();
  expect(page.url()).toBe(host.url);
});

test("a video file that is a link is listed by the link's path, and plays", async ({
  page,
  host,
}) => {
  const films = path.join(host.mediaRoot, 'Films');
  await symlink(path.join(films, 'a clip.mp4'), path.join(films, 'c link.mp4'));
  const mediaPaths: string[] = [];
  // Registered before the page is opened, so that no request is missed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/media') mediaPaths.push(url.searchParams.get('path') ?? '');
  });
  await page.goto(host.url);
  await page.getByRole('button', { name: 'c link.mp4' }).click();
  await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.2);
  // A browser may ask for one video several times, so the distinct paths are compared. The link's
  // own path must be the single one; its target's path, or no request at all, fails the test.
  expect(new Set(mediaPaths)).toEqual(new Set([path.join(films, 'c link.mp4')]));
});

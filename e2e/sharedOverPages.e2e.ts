/*
 * Shares a web page link with a running app while something else is on screen, and checks what the
 * user sees next. The usual path is to bring the app into a state, send the link with
 * `shareCommand`, and let `expectSharedPageInPlaceOfAll` judge the result. That helper finishes by
 * closing the app, so it has to be the last step of a test. The forced-update test expects the
 * opposite outcome, and starts its own host because it needs its own update manifest.
 */
import { readdir, readFile, rm } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import {
  clipPath,
  expect,
  makeMediaTree,
  serveClip,
  serveManifest,
  servePage,
  shareCommand,
  signIn,
  startHost,
  test,
  videoState,
} from './harness';
import { downloadFolders, startMagnet, torrentTest } from './torrentHost';

const frame = (page: Page) => page.frameLocator('iframe[title="Web page"]');
const closedText = 'QV Player was closed';

/**
 * The shared page (with no ad, a web page 5 s after the text arrives) has taken the whole
 * stack's place and stays: nothing is below it, so leaving it ends the app.
 */
async function expectSharedPageInPlaceOfAll(page: Page): Promise<void> {
  // The 10 s limit has to cover the 5 s wait before the page opens, with room for loading.
  await expect(frame(page).getByText('A shared page')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('video')).toHaveCount(0);
  // A frame shown only for a moment would pass the first check, so the page must still be there a
  // second later, with the app not closed.
  await page.waitForTimeout(1000);
  await expect(frame(page).getByText('A shared page')).toBeVisible();
  await expect(page.getByText(closedText)).toHaveCount(0);
  await page.locator('body').press('Escape');
  await expect(page.getByText(closedText)).toBeVisible();
}

/**
 * Pairs the name used in a test title with the steps that start a video from the home page, so the
 * loop below makes one test per player.
 */
const playerOpeners: [string, (page: Page) => Promise<void>][] = [
  [
    'the file player',
    async (page) => {
      await page.getByRole('button', { name: 'a clip.mp4' }).click();
    },
  ],
  [
    'the link player',
    async (page) => {
      const clip = await serveClip();
      // The clip's server must outlive this function, because the video goes on reading from it;
      // it is closed with the page instead.
      page.once('close', () => void clip.close());
      await page.getByRole('button', { name: 'Open link' }).click();
      await page.getByLabel('Link', { exact: true }).fill(clip.url);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(page.getByText('Lumo')).toBeVisible();
    },
  ],
];

for (const [name, open] of playerOpeners) {
  test(`a link shared while ${name} plays opens in place of the whole stack`, async ({
    page,
    host,
    sharedPage: shared,
  }) => {
    await page.goto(host.url);
    await open(page);
    // Waits for real playback before sharing; while there is no video state the position counts as
    // 0.
    await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.2);
    await shareCommand(host.port, `${shared.url}TRUE`);
    await expectSharedPageInPlaceOfAll(page);
  });
}

test('a link shared while the open-link dialog is open opens, and the app stays', async ({
  page,
  host,
  sharedPage: shared,
}) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Open link' }).click();
  await page.getByLabel('Link', { exact: true }).fill('half typed');
  await shareCommand(host.port, `${shared.url}TRUE`);
  await expectSharedPageInPlaceOfAll(page);
});

test('a link shared while the forced-update dialog is shown waits behind it', async ({ page }) => {
  const manifest = await serveManifest(
    JSON.stringify({ version: 2, forced: true, update: 'http://127.0.0.1:9/qv-player-2.apk' }),
  );
  const root = await makeMediaTree({ Films: ['a.mp4'] });
  const host = await startHost(root, undefined, { updateManifest: manifest.url });
  // This host comes from the test itself and not from the fixture, so the context is signed in
  // here, before the first page load.
  await signIn(page.context(), host);
  const shared = await servePage();
  const updateDialog = page.getByRole('alertdialog', { name: 'Nova atualização disponível' });
  try {
    await page.goto(host.url);
    await expect(updateDialog).toBeVisible();
    await shareCommand(host.port, `${shared.url}TRUE`);
    // Past the shared link's 5 s: the dialog is still the one thing shown.
    await page.waitForTimeout(7000);
    await expect(updateDialog).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    // Putting off a forced update closes the app, so the shared link does not get its turn.
    await updateDialog.getByRole('button', { name: 'Depois' }).click();
    await expect(page.getByText(closedText)).toBeVisible();
  } finally {
    await shared.close();
    await host.stop();
    await manifest.close();
    await rm(root, { recursive: true, force: true });
  }
});

torrentTest(
  'a link shared while the torrent page downloads opens, and the download is stopped and removed',
  async ({ page, swarm, tempDir, torrentHost, sharedPage: shared }) => {
    const seeded = await swarm.seedFiles('clip', [
      { path: 'clip.mp4', data: await readFile(clipPath) },
    ]);
    await page.goto(torrentHost.url);
    await startMagnet(page, seeded.magnet);
    await expect(page.getByRole('button', { name: 'Stop Download' })).toBeVisible({
      timeout: 30_000,
    });
    // The download folder must exist before the link is shared; otherwise the later check for an
    // empty folder would pass with nothing ever downloaded.
    await expect.poll(() => downloadFolders(tempDir, seeded.infoHash)).toHaveLength(1);

    await shareCommand(torrentHost.port, `${shared.url}TRUE`);
    await expect(frame(page).getByText('A shared page')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Stop Download' })).toHaveCount(0);
    // Polled because the files may go a little after the page does.
    await expect.poll(() => readdir(tempDir)).toEqual([]);
    await expectSharedPageInPlaceOfAll(page);
  },
);

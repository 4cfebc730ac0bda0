import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import {
  adClipPath,
  expect,
  makeMediaTree,
  screenshot,
  serveClip,
  servePage,
  shareCommand,
  signIn,
  startHost,
  test,
  videoState,
} from './harness';

/**
 * The title picks out the app's own web view; text inside an iframe cannot be found from the page
 * itself.
 */
const frame = (page: Page) => page.frameLocator('iframe[title="Web page"]');
const closedText = 'QV Player was closed';

test('a text in the page address opens as a web page 5 s later, in place of the home screen', async ({
  page,
  host,
  sharedPage: shared,
}) => {
  // FALSE at the end belongs to the shared text, not to the address: the iframe's `src` must be
  // the url without it.
  await page.goto(`${host.url}?text=${encodeURIComponent(`${shared.url}FALSE`)}`);
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Taken out of the address, so a reload does not share it again.
  await expect.poll(() => new URL(page.url()).search).toBe('');
  // 3 s is well inside the 5 s delay, so an iframe at this point would have opened too early. The
  // next wait, of up to 6 s, covers the rest.
  await page.waitForTimeout(3000);
  await expect(page.locator('iframe')).toHaveCount(0);

  await expect(frame(page).getByText('A shared page')).toBeVisible({ timeout: 6000 });
  await expect(page.locator('iframe')).toHaveAttribute('src', shared.url);
  await expect(page.getByText('Films/')).toHaveCount(0);

  // The player has nothing below it: leaving it ends the app.
  await page.locator('body').press('Escape');
  await expect(page.getByText(closedText)).toBeVisible();
});

test('a long text in the page address (100 KB) still reaches the app', async ({
  page,
  host,
  sharedPage: shared,
}) => {
  // The padding rides in the fragment: the little page server has Node's usual header limit.
  const long = `${shared.url}#${'p'.repeat(100 * 1024)}`;
  // Here the whole text, over 100 KB, travels in the query, so the host has to accept a request
  // line of that length.
  await page.goto(`${host.url}?text=${encodeURIComponent(`${long}TRUE`)}`);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect.poll(() => new URL(page.url()).search).toBe('');
  await expect(frame(page).getByText('A shared page')).toBeVisible({ timeout: 8000 });
  // The full address, padding included, proves that nothing was cut on the way.
  await expect(page.locator('iframe')).toHaveAttribute('src', long);
});

test('with a text and a url in the address, the url that is an address opens', async ({
  page,
  host,
  sharedPage: shared,
}) => {
  // "Look at this" is no address, so the app must pass it over and take the `url` parameter, even
  // though `text` is there too.
  await page.goto(
    `${host.url}?text=${encodeURIComponent('Look at this')}&url=${encodeURIComponent(shared.url)}`,
  );
  await expect(frame(page).getByText('A shared page')).toBeVisible({ timeout: 8000 });
  await expect(page.locator('iframe')).toHaveAttribute('src', shared.url);
});

test('a second text shared while the first is on its way is refused, and the command says so', async ({
  page,
  host,
  sharedPage: shared,
}) => {
  await page.goto(host.url);
  await expect(page.getByText('Films/')).toBeVisible();
  // Resolves once the app has taken the text, which then waits out its delay; the second command
  // runs within that time.
  const { stdout } = await shareCommand(host.port, `${shared.url}TRUE`);
  expect(stdout).toContain('The text was handed to QV Player.');
  await expect(shareCommand(host.port, `${shared.url}?second`)).rejects.toMatchObject({
    code: 1,
    stderr: expect.stringContaining('not taking shared texts') as unknown,
  });
  // The refused text must not replace or cancel the first one: the iframe shows the address
  // without "?second".
  await expect(frame(page).getByText('A shared page')).toBeVisible({ timeout: 8000 });
  await expect(page.locator('iframe')).toHaveAttribute('src', shared.url);
});

test('a shared javascript: address is refused by the web view, with no script run', async ({
  page,
  host,
}) => {
  const dialogs: string[] = [];
  // Once a listener is set, Playwright no longer dismisses dialogs by itself; left open, an alert
  // would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`${host.url}?text=${encodeURIComponent('javascript:alert(1)TRUE')}`);
  await expect(
    page.getByText('This link cannot be shown: only http and https pages open here.'),
  ).toBeVisible({ timeout: 8000 });
  // Checked after the refusal is visible, when the address has been dealt with; an alert that ran
  // would have left its message here.
  expect(dialogs).toEqual([]);
});

test('the share command sends a text to the running app, which opens it', async ({
  page,
  host,
  sharedPage: shared,
}) => {
  await page.goto(host.url);
  // The home screen has to be up first, as that is where the app takes texts.
  await expect(page.getByText('Films/')).toBeVisible();
  const { stdout } = await shareCommand(host.port, `${shared.url}TRUE`);
  expect(stdout).toContain('The text was handed to QV Player.');
  await expect(frame(page).getByText('A shared page')).toBeVisible({ timeout: 8000 });

  // The home screen is gone, and with it the app's taking of texts.
  await expect(shareCommand(host.port, shared.url)).rejects.toMatchObject({
    code: 1,
    stderr: expect.stringContaining('not taking shared texts') as unknown,
  });
});

// Takes `host` but not `page`: the host runs while no browser has the app open.
test('the share command with no app open says so and fails', async ({ host }) => {
  await expect(shareCommand(host.port, 'http://127.0.0.1/x')).rejects.toMatchObject({
    code: 1,
    stderr: expect.stringContaining('No QV Player app is connected') as unknown,
  });
});

test.describe('with an ad clip configured', () => {
  test.use({ hostOptions: { adClip: adClipPath } });

  test('a shared "FALSE" link plays directly after the ad, and closing it ends the app', async ({
    page,
    host,
  }) => {
    const clip = await serveClip();
    try {
      await page.goto(host.url);
      await expect(page.getByText('Films/')).toBeVisible();
      await shareCommand(host.port, `${clip.url}FALSE`);
      const ad = page.getByRole('dialog', { name: 'Rewarded video' });
      await expect(ad).toBeVisible({ timeout: 8000 });
      // The ad must go away without a click; the video is looked for only after that.
      await expect(ad).toHaveCount(0, { timeout: 10_000 });

      await expect(page.getByText('Lumo')).toBeVisible();
      // A moving position shows that the clip plays by itself, not just that the player is open.
      await expect
        .poll(async () => (await videoState(page))?.currentTime ?? 0)
        .toBeGreaterThan(0.3);
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByText(closedText)).toBeVisible();
      // Closing must also remove the video element, or the clip could go on playing behind the
      // closing text.
      await expect(page.locator('video')).toHaveCount(0);
    } finally {
      await clip.close();
    }
  });
});

/** A manifest server whose answer a test changes, counting the requests it gets. */
async function serveManifests() {
  let body = '';
  let requests = 0;
  const server: Server = createServer((_req, res) => {
    requests += 1;
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/player.json`,
    // Sets the body for the next page load and starts the count again, so a test can wait for
    // exactly one request per case.
    answer: (next: string) => {
      body = next;
      requests = 0;
    },
    requests: () => requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const updateDialog = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Nova atualização disponível' });

test('the update check against a real manifest server', async ({ page }) => {
  test.setTimeout(90_000);
  const manifests = await serveManifests();
  const root = await makeMediaTree({ Films: ['a.mp4'] });
  const host = await startHost(root, undefined, { updateManifest: manifests.url });
  await signIn(page.context(), host);
  const update = 'http://127.0.0.1:9/qv-player-2.apk';
  // The installed build is app.json's versionCode, 1.
  const cases: [string, string, boolean][] = [
    ['the same version', JSON.stringify({ version: 1, forced: true, update }), false],
    ['a newer version, not forced', JSON.stringify({ version: 2, forced: false, update }), false],
    ['"forced" as the text "true"', JSON.stringify({ version: 2, forced: 'true', update }), false],
    ['a body that is not JSON', '<html>Not found</html>', false],
    ['a JSON null', 'null', false],
    [
      'an "update" that is not text',
      JSON.stringify({ version: 2, forced: true, update: 7 }),
      false,
    ],
    ['a "version" given as text', JSON.stringify({ version: '2', forced: true, update }), false],
    [
      'a forced update with no address',
      JSON.stringify({ version: 2, forced: true, update: '' }),
      false,
    ],
    [
      'a forced update to a javascript: address',
      JSON.stringify({ version: 2, forced: true, update: 'javascript:alert(1)' }),
      false,
    ],
    ['a newer forced version', JSON.stringify({ version: 2, forced: true, update }), true],
  ];
  // Gathered over the whole loop. Two cases are expected to add a message: the forced update with
  // an empty address and the one with a javascript: address.
  const ignoredUpdates: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('names no http or https address'))
      ignoredUpdates.push(message.text());
  });
  try {
    for (const [name, body, shown] of cases) {
      manifests.answer(body);
      await page.goto(host.url);
      await expect(page.getByText('Films/'), name).toBeVisible();
      // The app has asked for this case's manifest exactly once; before that, a missing dialog
      // would prove nothing.
      await expect.poll(manifests.requests, name).toBe(1);
      if (shown) {
        await expect(updateDialog(page), name).toBeVisible();
      } else {
        // A check for absence passes at once, so the app first gets half a second to act on the
        // answer.
        await page.waitForTimeout(500);
        await expect(updateDialog(page), name).toHaveCount(0);
      }
    }
    // Each manifest that named nowhere to go was logged once, and trapped nobody.
    expect(ignoredUpdates).toHaveLength(2);
    await expect(
      updateDialog(page).getByText('Há uma versão mais recente do aplicativo disponível.'),
    ).toBeVisible();
    await page.waitForTimeout(400);
    await screenshot(page, 'update-dialog');

    // A new tab asks for the update (nothing listens there: the request is all that counts).
    const popup = page.context().waitForEvent('page');
    // Both waits are set up before the click, since an event that fires earlier would be missed.
    const asked = page.context().waitForEvent('request', (req) => req.url() === update);
    await updateDialog(page).getByRole('button', { name: 'Atualizar' }).click();
    await asked;
    await (await popup).close();
    // Asking for the update does not let the user past: the dialog stays after the new tab is
    // closed.
    await expect(updateDialog(page)).toBeVisible();

    // Putting off a forced update closes the app instead of leading to the home screen.
    await updateDialog(page).getByRole('button', { name: 'Depois' }).click();
    await expect(page.getByText(closedText)).toBeVisible();

    // The back action, too, closes the app rather than just the dialog.
    await page.goto(host.url);
    // The server still gives the last answer, so a fresh load brings the dialog back.
    await expect(updateDialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText(closedText)).toBeVisible();
  } finally {
    await host.stop();
    await manifests.close();
    await rm(root, { recursive: true, force: true });
  }
});

/** A page of another site (localhost is another site than 127.0.0.1) linking to `target`. */
async function otherSiteLinkingTo(target: string) {
  const server: Server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    // The target goes into the attribute as it is, so callers must encode the text they put in its
    // query.
    res.end(`<!doctype html><title>Elsewhere</title><a id="go" href="${target}">A link</a>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`a link another site puts in the app's address is shown before it opens (${viewport.width}x${viewport.height})`, async ({
    page,
    host,
  }) => {
    await page.setViewportSize(viewport);
    const shared = await servePage();
    const link = `${shared.url}?from=elsewhere`;
    const elsewhere = await otherSiteLinkingTo(`${host.url}?text=${encodeURIComponent(link)}`);
    try {
      // Cancel comes first, so that the second round also shows that a refused link does not stop
      // the same link from being asked about again.
      for (const answer of ['Cancel', 'Open'] as const) {
        await page.goto(elsewhere.url);
        await page.locator('#go').click();
        const question = page.getByRole('alertdialog', { name: 'Open this shared link?' });
        await expect(question).toBeVisible();
        // The question shows the whole link, its query included, so the user can judge what would
        // open.
        await expect(question).toContainText(link);
        // The host's marks are out of the address as well as the text.
        await expect.poll(() => new URL(page.url()).search).toBe('');
        if (answer === 'Cancel')
          await screenshot(page, `shared-from-another-site-${viewport.width}`);
        await question.getByRole('button', { name: answer }).click();
        await expect(question).toHaveCount(0);
        if (answer === 'Cancel') {
          await expect(page.getByText('Films/')).toBeVisible();
          // Longer than the 5 s delay: a cancelled link that was still waiting to open would have
          // shown its iframe by now.
          await page.waitForTimeout(6000);
          await expect(page.locator('iframe')).toHaveCount(0);
        } else {
          await expect(frame(page).getByText('A shared page')).toBeVisible({ timeout: 8000 });
        }
      }
    } finally {
      await elsewhere.close();
      await shared.close();
    }
  });
}

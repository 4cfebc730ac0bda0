/*
 * Exercises the "Open link" dialog: what it accepts, when "Ok" can be pressed, and which text it
 * still holds when opened again. The first test follows an address all the way into the player,
 * using a clip served on loopback; the others stay in the dialog.
 */
import { expect, screenshot, serveClip, test, videoState } from './harness';

test('a typed address plays in the player with the title "Lumo"', async ({ page, host }) => {
  const clip = await serveClip();
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Open link' }).click();
    const field = page.getByLabel('Link', { exact: true });
    await expect(field).toBeVisible();

    const toggle = page.getByRole('switch', { name: 'Magnet Link' });
    await toggle.click();
    await expect(toggle).toBeChecked();
    // `toBeChecked` looks at the switch's state, not at how it is drawn, so this pause matters
    // only to the picture.
    await page.waitForTimeout(300);
    await screenshot(page, 'dialog-switch-on');
    // The switch goes back off because the address typed next is a plain web address.
    await toggle.click();
    await expect(toggle).not.toBeChecked();

    await field.fill(clip.url);
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByText('Lumo')).toBeVisible();
    // Until the video element exists the state is null and counts as 0, so the poll simply goes
    // on.
    await expect.poll(async () => (await videoState(page))?.currentTime ?? 0).toBeGreaterThan(0.5);

    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Open link' }).click();
    // The address survives both being played and the player being closed.
    await expect(page.getByLabel('Link', { exact: true })).toHaveValue(clip.url);
  } finally {
    await clip.close();
  }
});

test('the browser back button closes the dialog and keeps the text', async ({ page, host }) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Open link' }).click();
  await page.getByLabel('Link', { exact: true }).fill('typed text');
  // Going back must close the dialog without leaving the app, which is why the home title is
  // checked afterwards.
  await page.goBack();
  await expect(page.getByLabel('Link', { exact: true })).toHaveCount(0);
  await expect(page.getByText('QV Player', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Open link' }).click();
  await expect(page.getByLabel('Link', { exact: true })).toHaveValue('typed text');
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Link', { exact: true })).toHaveCount(0);
});

test('"Ok" waits for text, and a magnet link typed with the switch off is pointed out', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Open link' }).click();
  const ok = page.getByRole('button', { name: 'Ok', exact: true });
  await expect(ok).toBeDisabled();
  // Spaces alone count as no text.
  await page.getByLabel('Link', { exact: true }).fill('  ');
  await expect(ok).toBeDisabled();

  // The leading space is deliberate: the link must be recognised even when pasted with blanks
  // around it.
  await page
    .getByLabel('Link', { exact: true })
    .fill(' magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567');
  await expect(page.getByText('This is a magnet link: turn on Magnet Link')).toBeVisible();
  await expect(ok).toBeDisabled();
  await page.setViewportSize({ width: 412, height: 915 });
  await screenshot(page, 'dialog-magnet-hint-412x915');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'dialog-magnet-hint-1280x800');

  // The hint's own button turns the switch on; the text stays as typed, and that alone makes "Ok"
  // available.
  await page.getByRole('button', { name: 'Turn on Magnet Link' }).click();
  await expect(page.getByRole('switch', { name: 'Magnet Link' })).toBeChecked();
  await expect(page.getByText('This is a magnet link: turn on Magnet Link')).toHaveCount(0);
  await expect(ok).toBeEnabled();
});

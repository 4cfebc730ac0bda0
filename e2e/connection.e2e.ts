import { expect, startHost, test } from './harness';

const lost = 'Lost the connection to the QV Player host. Reconnecting…';

test('the app says when the host went away, and recovers when it is back', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(page.getByText('Films/')).toBeVisible();
  await host.stop();
  await expect(page.getByText(lost)).toBeVisible();

  const again = await startHost(host.mediaRoot, host.port);
  try {
    await expect(page.getByText(lost)).toHaveCount(0, { timeout: 10_000 });
  } finally {
    await again.stop();
  }
});

test('a second tab takes the host over, and the first one says so', async ({
  page,
  host,
  context,
}) => {
  await page.goto(host.url);
  await expect(page.getByText('Films/')).toBeVisible();
  const second = await context.newPage();
  await second.goto(host.url);
  await expect(second.getByText('Films/')).toBeVisible();
  await expect(
    page.getByText('QV Player was opened in another tab or window.', { exact: false }),
  ).toBeVisible();
  await expect(second.getByText(lost)).toHaveCount(0);
});

import { expect, screenshot, test } from './harness';

test('the home screen lists the media folders and their videos', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.getByText('QV Player', { exact: true })).toBeVisible();
  await expect(page.getByText('Films/')).toBeVisible();
  await expect(page.getByText('Holidays/')).toBeVisible();
  const films = page.getByRole('button', { name: /clip\.mp4$/ });
  await expect(films).toHaveCount(2);
  expect(await films.evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')))).toEqual([
    'a clip.mp4',
    'b clip.mp4',
  ]);
  await expect(page.getByText('beach.mp4')).toBeVisible();
  await expect(page.getByText('notes.txt')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open link' })).toBeVisible();
  await screenshot(page, 'home-library');
});

test.describe('with no videos', () => {
  test.use({ mediaTree: { Documents: ['readme.txt'] } });

  test('the library is an empty list, not the waiting message', async ({ page, host }) => {
    await page.goto(host.url);
    await expect(page.getByTestId('library')).toBeAttached();
    await expect(page.getByText('You Dont Have')).toHaveCount(0);
    await expect(page.getByText('Documents/')).toHaveCount(0);
  });
});

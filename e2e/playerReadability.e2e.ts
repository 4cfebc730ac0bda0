/*
 * Checks the player in two hard conditions: data that arrives too slowly, and a bright picture
 * behind the controls. The first test plays a link from serveSlowly, a local server that trickles
 * its bytes, and seeks ahead of what has arrived. The second replaces a library file with a
 * generated red clip and follows it to its end. Both take screenshots in a narrow and a wide
 * window.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { clipPath, expect, screenshot, test, videoState } from './harness';

/** Serves `bytes` with Range support, a few KB at a time, as a slow connection would. */
async function serveSlowly(bytes: Buffer): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // "bytes=100-" leaves the second group empty, so the answer runs to the last byte;
    // "bytes=0-99" gives end 99 and a length of 100, as both ends are inclusive. Without a
    // matching header the whole file goes out with status 200.
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range?.[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    res.statusCode = range ? 206 : 200;
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Content-Type', 'video/mp4');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Content-Length', end - start + 1);
    if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${bytes.length}`);
    let at = start;
    // 2048 bytes every 200 ms is about 10 KB a second.
    const timer = setInterval(() => {
      if (at > end || res.destroyed) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(bytes.subarray(at, Math.min(at + 2048, end + 1)));
      at += 2048;
    }, 200);
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 takes any free port, which address() can tell only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/slow.mp4`,
    close: () =>
      new Promise((resolve) => {
        // A trickling response would otherwise keep close() waiting until it ends.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test('a player waiting for data shows a spinner round its button', async ({ page, host }) => {
  test.setTimeout(90_000);
  const slow = await serveSlowly(await readFile(clipPath));
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Open link' }).click();
    await page.getByLabel('Link', { exact: true }).fill(slow.url);
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page.getByText('Lumo')).toBeVisible({ timeout: 30_000 });
    const bar = page.getByRole('slider', { name: 'Seek' });
    const box = (await bar.boundingBox())!;
    // At a tenth from the end the bytes cannot have arrived yet, so the player has to wait for
    // them.
    await bar.click({ position: { x: box.width * 0.9, y: box.height / 2 } });
    await expect(page.getByTestId('buffering')).toBeVisible({ timeout: 15_000 });
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'player-buffering-412x915');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'player-buffering-1280x800');
  } finally {
    await slow.close();
  }
});

test.describe('over a bright red picture', () => {
  // The process id keeps parallel workers from writing the same file.
  const red = path.join(tmpdir(), `qv-red-${process.pid}.mp4`);
  test.use({ mediaTree: { Films: ['red.mp4'] } });

  test('the controls sit on a scrim and stay readable; the icon says "Play" at the end', async ({
    page,
    host,
  }) => {
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:size=640x360:rate=25', '-t', '4'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', red],
    ]);
    const { copyFile } = await import('node:fs/promises');
    // Done before the page opens, so the player never meets the earlier content of red.mp4.
    await copyFile(red, path.join(host.mediaRoot, 'Films', 'red.mp4'));
    await page.goto(host.url);
    await page.getByRole('button', { name: 'red.mp4' }).click();
    await expect(page.getByTestId('overlay-scrim')).toBeVisible();
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'player-red-412x915');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'player-red-1280x800');

    // The clip lasts 4 s, and a video that reaches its end becomes paused by itself; no click is
    // involved. A missing video state counts as not paused.
    await expect
      .poll(async () => (await videoState(page))?.paused ?? false, { timeout: 15_000 })
      .toBe(true);
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await screenshot(page, 'player-red-ended');
  });
});

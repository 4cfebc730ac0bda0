/**
 * Start-up with a big library: time from page load to the list being shown in Chromium,
 * with 10,000 videos in 500 folders against 100 videos in 5 folders, measured in one run.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { startHost } from '../e2e/harness';
import { chromiumPath } from '../e2e/chromium';

async function makeTree(folders: number, filesPerFolder: number): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'qv-bench-home-'));
  for (let f = 0; f < folders; f++) {
    const dir = path.join(root, `folder ${String(f).padStart(3, '0')}`);
    await mkdir(dir, { recursive: true });
    await Promise.all(
      Array.from({ length: filesPerFolder }, (_, i) =>
        writeFile(path.join(dir, `video ${String(i).padStart(3, '0')}.mp4`), ''),
      ),
    );
  }
  return root;
}

async function timeToList(url: string, runs: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs + 1; i++) {
      const page = await browser.newPage();
      const started = performance.now();
      await page.goto(url);
      await page.getByText('folder 000/').waitFor();
      const elapsed = performance.now() - started;
      if (i > 0) times.push(elapsed); // the first load warms the caches
      await page.close();
    }
  } finally {
    await browser.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function run(): Promise<void> {
  const small = await makeTree(5, 20);
  const big = await makeTree(500, 20);
  try {
    const results: number[] = [];
    for (const root of [small, big]) {
      const host = await startHost(root);
      try {
        results.push(await timeToList(host.url, 5));
      } finally {
        await host.stop();
      }
    }
    const [smallMs, bigMs] = results as [number, number];
    console.log(`home screen, 100 videos:    ${smallMs.toFixed(0)} ms to the list (median of 5)`);
    console.log(`home screen, 10,000 videos: ${bigMs.toFixed(0)} ms to the list (median of 5)`);
    console.log(`ratio 10,000 / 100: ${(bigMs / smallMs).toFixed(2)}x (aim: at most 2x)`);
  } finally {
    await rm(small, { recursive: true, force: true });
    await rm(big, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

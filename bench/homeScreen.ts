/**
 * Start-up with a big library: time from page load to the list being shown in Chromium, with
 * 10,000 videos in 500 folders and 100,000 in 5,000, against 100 videos in 5 folders, measured
 * in one run. Also the longest task that held the page's main thread meanwhile: while it runs
 * the page cannot answer a tap. Both are taken inside the page (from the navigation's start to
 * the mutation that puts the first folder on screen), as a test tool's polling would round
 * them up.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';

import { startHost } from '../e2e/harness';
import { chromiumPath } from '../e2e/chromium';
import { median } from './median';

const SIZES: readonly { folders: number; files: number }[] = [
  { folders: 5, files: 20 },
  { folders: 500, files: 20 },
  { folders: 5000, files: 20 },
];
const RUNS = 5;

async function makeTree(folders: number, filesPerFolder: number): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'qv-bench-home-'));
  for (let f = 0; f < folders; f++) {
    const dir = path.join(root, `folder ${String(f).padStart(4, '0')}`);
    await mkdir(dir, { recursive: true });
    await Promise.all(
      Array.from({ length: filesPerFolder }, (_, i) =>
        writeFile(path.join(dir, `video ${String(i).padStart(3, '0')}.mp4`), ''),
      ),
    );
  }
  return root;
}

interface PageClock {
  /** Durations of the main thread's tasks of 50 ms or more. */
  longTasks: number[];
  /** When the first folder's name appeared, in ms since the navigation started. */
  shownAt?: number;
}

/** Records the page's long tasks and the moment the first folder is shown, from the start. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const clock: PageClock = { longTasks: [] };
    (window as unknown as { benchClock: PageClock }).benchClock = clock;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) clock.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const shown = new MutationObserver(() => {
      if (document.body?.innerText.includes('folder 0000/')) {
        clock.shownAt = performance.now();
        shown.disconnect();
      }
    });
    shown.observe(document, { subtree: true, childList: true, characterData: true });
  });
}

interface Timing {
  /** Page load to the first folder shown, in ms. */
  readonly toList: number;
  /** The longest main-thread task up to a second after that, in ms (0: none of 50 ms). */
  readonly longestTask: number;
}

async function timeToList(url: string): Promise<Timing> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const toList: number[] = [];
  const longest: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const page = await browser.newPage();
      await watchPage(page);
      await page.goto(url);
      await page.getByText('folder 0000/').waitFor();
      await page.waitForTimeout(1000);
      const clock = await page.evaluate(
        () => (window as unknown as { benchClock: PageClock }).benchClock,
      );
      if (i > 0) {
        // The first load warms the caches.
        toList.push(clock.shownAt ?? NaN);
        longest.push(Math.max(0, ...clock.longTasks));
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return { toList: median(toList), longestTask: median(longest) };
}

export async function run(): Promise<void> {
  const timings: Timing[] = [];
  for (const { folders, files } of SIZES) {
    const root = await makeTree(folders, files);
    try {
      const host = await startHost(root);
      try {
        timings.push(await timeToList(host.address));
      } finally {
        await host.stop();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }
  const base = timings[0]?.toList ?? NaN;
  SIZES.forEach(({ folders, files }, i) => {
    const timing = timings[i];
    if (!timing) return;
    const videos = (folders * files).toLocaleString('en');
    const ratio =
      i === 0 ? '' : `, ${(timing.toList / base).toFixed(2)}x the 100 (aim: at most 2x)`;
    console.log(
      `home screen, ${videos} videos: ${timing.toList.toFixed(0)} ms to the list${ratio}; ` +
        `longest main-thread task ${timing.longestTask.toFixed(0)} ms (medians of ${RUNS})`,
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

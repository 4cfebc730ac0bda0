import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { listVideos } from '../host/plugins/storagePath/listVideos';
import { scanPoolService } from '../host/plugins/storagePath/scanPool';
import type { ScanPool } from '../host/plugins/storagePath/scanPool';

const SHOWS = 25;
const SEASONS = 20;
const EPISODES = 20;
const FILES = SHOWS * SEASONS * EPISODES;
const RUNS = 7;

export interface LibraryScanResult {
  readonly files: number;
  readonly folders: number;
  readonly listerMs: number;
  readonly findMs: number;
  /** listVideos time over find time, medians of the same run. */
  readonly ratio: number;
}

/** 10,000 tiny .mp4 files in 500 folders, two levels deep. */
async function makeTree(root: string): Promise<void> {
  for (let show = 1; show <= SHOWS; show++) {
    for (let season = 1; season <= SEASONS; season++) {
      const dir = path.join(root, `Show ${show}`, `Season ${season}`);
      await mkdir(dir, { recursive: true });
      await Promise.all(
        Array.from({ length: EPISODES }, (_, i) =>
          writeFile(path.join(dir, `Episode ${i + 1}.mp4`), 'mp4'),
        ),
      );
    }
  }
}

async function timeLister(root: string, pool: ScanPool): Promise<number> {
  const start = performance.now();
  const folders = await listVideos([root], pool);
  const elapsed = performance.now() - start;
  const files = folders.reduce((sum, folder) => sum + folder.files.length, 0);
  if (files !== FILES) throw new Error(`listVideos found ${files} files, not ${FILES}`);
  return elapsed;
}

/** `find <root> -type f`, spawned, its whole output read: the baseline. */
function timeFind(root: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn('find', [root, '-type', 'f'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let lines = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      for (const byte of chunk) if (byte === 0x0a) lines++;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const elapsed = performance.now() - start;
      if (code !== 0) reject(new Error(`find exited with code ${code}`));
      else if (lines !== FILES) reject(new Error(`find listed ${lines} files, not ${FILES}`));
      else resolve(elapsed);
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Times the library scan against find over the same fresh tree and prints both and the ratio. */
export async function run(): Promise<LibraryScanResult> {
  const root = await mkdtemp(path.join(tmpdir(), 'qv-bench-library-'));
  // The pool the host would use, sized the same way.
  const pool = scanPoolService.start({
    mediaDirs: [root],
    port: 0,
    bind: '127.0.0.1',
    webRoot: root,
  });
  try {
    await makeTree(root);
    // Warm-up: file-system caches, the JIT and the scan workers' start.
    await timeLister(root, pool);
    await timeFind(root);
    const lister: number[] = [];
    const find: number[] = [];
    // Interleaved, so that a slow spell of the machine hits both alike.
    for (let i = 0; i < RUNS; i++) {
      lister.push(await timeLister(root, pool));
      find.push(await timeFind(root));
    }
    const result: LibraryScanResult = {
      files: FILES,
      folders: SHOWS * SEASONS,
      listerMs: median(lister),
      findMs: median(find),
      ratio: median(lister) / median(find),
    };
    console.log(
      `Library scan, ${result.files} files in ${result.folders} folders (median of ${RUNS} runs):`,
    );
    console.log(`  listVideos:    ${result.listerMs.toFixed(1)} ms`);
    console.log(`  find -type f:  ${result.findMs.toFixed(1)} ms`);
    console.log(`  ratio lister/find: ${result.ratio.toFixed(2)}`);
    return result;
  } finally {
    await pool.close();
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

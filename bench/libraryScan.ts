import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { listVideosJson } from '../host/plugins/storagePath/listVideos';
import { HostServices } from '../host/services/HostServices';
import { scanPoolService } from '../host/plugins/storagePath/scanPool';
import type { ScanPool } from '../host/plugins/storagePath/scanPool';
import { median } from './median';

/** A library of shows, each with seasons of episodes: one folder per season. */
interface TreeSize {
  readonly shows: number;
  readonly seasons: number;
  readonly episodes: number;
}

/** 10,000 videos in 500 folders, and 100,000 in 5,000. */
const SIZES: readonly TreeSize[] = [
  { shows: 25, seasons: 20, episodes: 20 },
  { shows: 50, seasons: 100, episodes: 20 },
];
const RUNS = 7;

const fileCount = (size: TreeSize): number => size.shows * size.seasons * size.episodes;

export interface LibraryScanResult {
  readonly files: number;
  readonly folders: number;
  readonly listerMs: number;
  readonly findMs: number;
  /** The lister's time over find's, medians of the same run. */
  readonly ratio: number;
}

/** Tiny .mp4 files, one folder per season, two levels deep. */
async function makeTree(root: string, size: TreeSize): Promise<void> {
  for (let show = 1; show <= size.shows; show++) {
    for (let season = 1; season <= size.seasons; season++) {
      const dir = path.join(root, `Show ${show}`, `Season ${season}`);
      await mkdir(dir, { recursive: true });
      await Promise.all(
        Array.from({ length: size.episodes }, (_, i) =>
          writeFile(path.join(dir, `Episode ${i + 1}.mp4`), 'mp4'),
        ),
      );
    }
  }
}

/** The scan as a library query makes it, up to the JSON text the channel answers. */
async function timeLister(root: string, pool: ScanPool, expected: number): Promise<number> {
  const start = performance.now();
  const json = await listVideosJson([root], pool);
  const elapsed = performance.now() - start;
  const folders = JSON.parse(json) as { files: unknown[] }[];
  const files = folders.reduce((sum, folder) => sum + folder.files.length, 0);
  if (files !== expected) throw new Error(`listVideos found ${files} files, not ${expected}`);
  return elapsed;
}

/** `find <root> -type f`, spawned, its whole output read: the baseline. */
function timeFind(root: string, expected: number): Promise<number> {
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
      else if (lines !== expected) reject(new Error(`find listed ${lines} files, not ${expected}`));
      else resolve(elapsed);
    });
  });
}

/** Times the library scan against find over one fresh tree and prints both and the ratio. */
async function runSize(size: TreeSize): Promise<LibraryScanResult> {
  const root = await mkdtemp(path.join(tmpdir(), 'qv-bench-library-'));
  const files = fileCount(size);
  // The pool the host would use, sized the same way.
  const settings = { mediaDirs: [root], port: 0, bind: '127.0.0.1', webRoot: root };
  const pool = scanPoolService.start(settings, new HostServices(settings));
  try {
    await makeTree(root, size);
    // Warm-up: file-system caches, the JIT and the scan workers' start.
    await timeLister(root, pool, files);
    await timeFind(root, files);
    const lister: number[] = [];
    const find: number[] = [];
    // Interleaved, so that a slow spell of the machine hits both alike.
    for (let i = 0; i < RUNS; i++) {
      lister.push(await timeLister(root, pool, files));
      find.push(await timeFind(root, files));
    }
    const result: LibraryScanResult = {
      files,
      folders: size.shows * size.seasons,
      listerMs: median(lister),
      findMs: median(find),
      ratio: median(lister) / median(find),
    };
    const count = (n: number): string => n.toLocaleString('en');
    console.log(
      `Library scan, ${count(result.files)} files in ${count(result.folders)} folders (median of ${RUNS} runs):`,
    );
    console.log(`  library scan:  ${result.listerMs.toFixed(1)} ms`);
    console.log(`  find -type f:  ${result.findMs.toFixed(1)} ms`);
    console.log(`  ratio lister/find: ${result.ratio.toFixed(2)} (aim: at most 1.2)`);
    return result;
  } finally {
    await pool.close();
    await rm(root, { recursive: true, force: true });
  }
}

/** Each library size in turn. */
export async function run(): Promise<LibraryScanResult[]> {
  const results: LibraryScanResult[] = [];
  for (const size of SIZES) results.push(await runSize(size));
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

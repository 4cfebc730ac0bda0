/**
 * The library index against the media tools run bare, in one run:
 * - background enrichment of 1,000 files, against `ffprobe` over the same files through
 *   `xargs -P <cores>` (aim: at least 0.8x its rate);
 * - the pictures of ten rows asked for at once from a fresh host, against one ffmpeg making
 *   one picture (aim: at most 3x);
 * - the database's size per video once those 1,000 are indexed (aim: at most 1 KiB).
 */
import { execFileSync, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { findMediaTools } from '../host/media/ffmpeg/binaries';
import { makeThumbnail } from '../host/media/ffmpeg/thumbnail';
import { DATABASE_FILE } from '../host/plugins/libraryIndex/database';
import { LibraryIndex } from '../host/plugins/libraryIndex/libraryIndex';
import { LibraryScans } from '../host/plugins/storagePath/libraryScans';
import { ScanPool } from '../host/plugins/storagePath/scanPool';
import { httpRequest, startTestHost } from '../host/testing';
import { median } from './median';

const CLIP = fileURLToPath(new URL('../e2e/fixtures/clip.mp4', import.meta.url));
const FILES = 1000;
const ROWS = 10;
const RUNS = 5;
const cores = availableParallelism();

/** `count` copies of `source` in `dir`, named like a real show's episodes. */
async function copies(source: string, dir: string, count: number): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const files = Array.from({ length: count }, (_, i) =>
    path.join(dir, `Some Show - S01E${String(i + 1).padStart(4, '0')} - An Episode Title.mp4`),
  );
  for (const file of files) await copyFile(source, file);
  return files;
}

/** ffprobe over every file, as many at once as there are cores: the baseline rate. */
function timeXargsProbe(dir: string, ffprobe: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const script =
      `find "$1" -name '*.mp4' -print0 | xargs -0 -n 1 -P ${cores} "$2" -v error ` +
      '-show_entries format=duration -of json > /dev/null';
    const child = spawn('sh', ['-c', script, 'sh', dir, ffprobe], { stdio: 'inherit' });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(performance.now() - start);
      else reject(new Error(`xargs ffprobe exited with ${code}`));
    });
  });
}

/** A fresh index over `dir`: from the first page (which scans) to every file read. */
async function timeEnrichment(
  dir: string,
  dataDir: string,
): Promise<{ ms: number; bytesPerVideo: number }> {
  const pool = new ScanPool(Math.min(8, Math.max(1, cores - 1)));
  const scans = new LibraryScans([dir], pool);
  const index = new LibraryIndex({ mediaDirs: [dir], dataDir, warn: () => {} }, scans);
  try {
    const start = performance.now();
    await index.page({ offset: 0, limit: 1, order: 'name', filter: '' });
    await index.idle();
    const ms = performance.now() - start;
    const known = index.database
      .prepare('SELECT count(*) AS n FROM videos WHERE probe_state = 1')
      .get() as { n: number };
    if (known.n !== FILES) throw new Error(`the index read ${known.n} files, not ${FILES}`);
    index.database.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = (await stat(path.join(dataDir, DATABASE_FILE))).size;
    return { ms, bytesPerVideo: bytes / FILES };
  } finally {
    await index.close();
    await scans.close();
    await pool.close();
  }
}

/** A 60 s 720p clip, so that a picture costs what it does for a real video. */
function makeRealisticClip(file: string): void {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=60'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p', file],
  ]);
}

async function timeOneThumbnail(file: string, ffmpeg: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const start = performance.now();
    await makeThumbnail(ffmpeg, { handle, path: file }, { durationMs: 60_000 });
    return performance.now() - start;
  } finally {
    await handle.close();
  }
}

/** Ten rows' pictures asked for together from a host that has made none yet. */
async function timeTenPictures(source: string): Promise<number> {
  const testHost = await startTestHost();
  try {
    const files = await copies(source, path.join(testHost.mediaDir, 'Show'), ROWS);
    const start = performance.now();
    const answers = await Promise.all(
      files.map((file) =>
        httpRequest(testHost.host, {
          path: `/thumbnail?path=${encodeURIComponent(file)}&token=${testHost.host.token}`,
        }),
      ),
    );
    const ms = performance.now() - start;
    if (answers.some((answer) => answer.status !== 200)) throw new Error('a picture was not made');
    return ms;
  } finally {
    await testHost.close();
  }
}

export async function run(): Promise<void> {
  const tools = await findMediaTools();
  if (tools === null) {
    console.log('library index: skipped, neither ffmpeg nor ffprobe was found');
    return;
  }
  const root = await mkdtemp(path.join(tmpdir(), 'qv-bench-index-'));
  try {
    const library = path.join(root, 'library', 'Some Show', 'Season 1');
    await copies(CLIP, library, FILES);
    await timeXargsProbe(library, tools.ffprobe); // warm the page cache
    const xargs: number[] = [];
    const index: number[] = [];
    let bytesPerVideo = NaN;
    for (let i = 0; i < RUNS; i++) {
      xargs.push(await timeXargsProbe(library, tools.ffprobe));
      const enriched = await timeEnrichment(library, path.join(root, `data-${i}`));
      index.push(enriched.ms);
      bytesPerVideo = enriched.bytesPerVideo;
    }
    const rate = median(xargs) / median(index);
    console.log(
      `library index, background reading of ${FILES} files: ${median(index).toFixed(0)} ms, ` +
        `ffprobe through xargs -P ${cores}: ${median(xargs).toFixed(0)} ms; ` +
        `${rate.toFixed(2)}x its rate (aim: at least 0.8x)`,
    );
    console.log(
      `library index, database size: ${bytesPerVideo.toFixed(0)} bytes per video (aim: at most 1024)`,
    );

    const realistic = path.join(root, 'realistic.mp4');
    makeRealisticClip(realistic);
    await timeOneThumbnail(realistic, tools.ffmpeg);
    const one: number[] = [];
    const ten: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      one.push(await timeOneThumbnail(realistic, tools.ffmpeg));
      ten.push(await timeTenPictures(realistic));
    }
    console.log(
      `library index, ${ROWS} rows' pictures from a fresh host: ${median(ten).toFixed(0)} ms, ` +
        `one ffmpeg picture: ${median(one).toFixed(0)} ms; ` +
        `${(median(ten) / median(one)).toFixed(2)}x (aim: at most 3x)`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();

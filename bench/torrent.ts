/**
 * The torrent engine on a loopback swarm (one tracker, one seeder) with a 200 MB file, each
 * figure against a baseline measured in the same run:
 * (a) the whole download against a plain loopback HTTP transfer of the same file, and against
 *     aria2c fetching the same magnet from the same seeder (skipped when aria2c is absent);
 * (b) "start" to "ready" against moving the head and tail windows over plain HTTP;
 * (c) the first byte of a range at 80 % of the file, asked for right after "ready", against
 *     one piece at the same place over plain HTTP.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';

import { serveBytes } from '../host/http/serveBytes';
import { windowBytes } from '../host/plugins/torrent/download';
import { LoopbackSwarm, startTestHost, TorrentAppClient } from '../host/testing';
import type { TorrentEvent } from '../host/testing';
import { makeFile } from './makeFile';
import { median } from './median';

/**
 * 209,715,200 bytes, that is 200 MiB. `MB` below is decimal, so speeds come out in units of
 * 1,000,000 bytes.
 */
const FILE_BYTES = 200 * 1024 * 1024;
const RUNS = 3;
const MB = 1e6;

/**
 * Each time is the median over `RUNS` rounds, in milliseconds. `aria2Ms` is null when aria2c could
 * not be started, and readers must tell that apart from a time.
 */
export interface TorrentBenchResult {
  readonly bulkMs: number;
  readonly httpBulkMs: number;
  readonly aria2Ms: number | null;
  readonly readyMs: number;
  readonly httpWindowsMs: number;
  readonly seekFirstByteMs: number;
  readonly httpPieceMs: number;
}

/** The plain baseline: the same file over loopback HTTP, ranges honoured. */
async function plainServer(file: string): Promise<{ server: Server; url: string }> {
  const size = (await stat(file)).size;
  const server = createServer((req, res) => {
    serveBytes(req, res, {
      size,
      contentType: 'video/mp4',
      // Opens a fresh stream per request, limited to the span asked for, so a range request does
      // not read the file from its start.
      read: (span) => createReadStream(file, span),
    });
  });
  // Port 0 lets the system pick a free port. The address may be read only after listening has
  // begun, because `address()` gives null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/film.mp4` };
}

/**
 * Resolves when the headers arrive, with the body still unread: the caller has to drain or destroy
 * the response. `agent: false` gives each request a connection of its own, so connection set-up is
 * part of every timing and none profits from an earlier one.
 */
function get(url: string, range?: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false, headers: range ? { range } : {} }, resolve);
    req.on('error', reject);
    req.end();
  });
}

/** Milliseconds to receive the whole body (into `file` when given, else discarded). */
async function timeGet(url: string, range?: string, file?: string): Promise<number> {
  const started = performance.now();
  const res = await get(url, range);
  // With `file`, the clock also covers writing to disk, which keeps the bulk baseline comparable
  // to an engine that saves what it downloads.
  if (file) await pipeline(res, createWriteStream(file));
  else for await (const chunk of res) void chunk;
  return performance.now() - started;
}

/** Milliseconds to the first byte of the body, which is then dropped. */
async function timeFirstByte(url: string, range: string): Promise<number> {
  const started = performance.now();
  const res = await get(url, range);
  // An empty body emits 'end' without 'data', and would leave this waiting for ever if 'end' did
  // not reject. After a first chunk the promise is already settled, so a later 'end' changes
  // nothing.
  await new Promise<void>((resolve, reject) => {
    res.once('data', () => resolve());
    res.once('error', reject);
    res.once('end', () => reject(new Error('the range came back empty')));
  });
  const elapsed = performance.now() - started;
  // Drops the connection so that the rest of the range does not compete with the next measurement.
  // The time was taken before this.
  res.destroy();
  return elapsed;
}

/**
 * `spawnSync` sets `error` when the program cannot be started, for example when it is not on the
 * PATH. The exit code is not looked at.
 */
export function hasAria2(): boolean {
  return spawnSync('aria2c', ['--version'], { stdio: 'ignore' }).error === undefined;
}

/** aria2c fetching the magnet, kept on `address` (loopback), until it exits: the other client's figure. */
export async function timeAria2(
  magnet: string,
  dir: string,
  address = '127.0.0.1',
): Promise<number> {
  await mkdir(dir, { recursive: true });
  // The clock starts after the folder exists but before the process does, so aria2c's own start-up
  // and shut-down are part of its figure.
  const started = performance.now();
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      'aria2c',
      [
        `--dir=${dir}`,
        '--seed-time=0',
        '--enable-dht=false',
        '--enable-dht6=false',
        '--bt-enable-lpd=false',
        '--enable-peer-exchange=false',
        '--bt-save-metadata=false',
        `--interface=${address}`,
        '--disable-ipv6=true',
        '--file-allocation=none',
        '--summary-interval=0',
        '--console-log-level=error',
        '--quiet=true',
        magnet,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // 'error' covers a process that could not be started. 'exit' passes the code, or null when a
    // signal ended the process, and the check below turns null into a failure too.
    child.on('error', reject);
    child.on('exit', resolve);
  });
  const elapsed = performance.now() - started;
  if (code !== 0) throw new Error(`aria2c exited with code ${code}`);
  return elapsed;
}

interface EngineRun {
  readonly bulkMs: number;
  readonly readyMs: number;
  readonly seekFirstByteMs: number;
}

/**
 * One full round on the engine. The seek happens while the download is still meant to be under
 * way, so its time lies inside `bulkMs`, as does the time to "ready".
 */
async function engineRun(
  app: TorrentAppClient,
  magnet: string,
  seekRange: string,
): Promise<EngineRun> {
  // The event log keeps growing over the rounds. Both waits below get this position, so that a
  // "ready" or a 100 % left by an earlier round is not taken for this one's.
  const from = app.events.length;
  const started = performance.now();
  await app.call('start', { uri: magnet });
  await app.next('ready', () => true, from);
  const readyMs = performance.now() - started;
  const url = (await app.call('getStreamUrl')) as string;
  const seekFirstByteMs = await timeFirstByte(url, seekRange);
  const complete = (event: TorrentEvent): boolean =>
    (event.data as { progress: number }).progress === 100;
  await app.next('progress', complete, from);
  const bulkMs = performance.now() - started;
  // Stopping and cleaning come after the last clock reading, so they count in no figure, and they
  // must finish before the next round starts the same magnet again.
  await app.call('stop');
  await app.call('clean');
  return { bulkMs, readyMs, seekFirstByteMs };
}

/**
 * Speed over the whole file: 2000 ms gives 209.7152 / 2, printed as "104.9 MB/s". It suits only
 * times in which all of `FILE_BYTES` moved.
 */
const rate = (ms: number): string => `${(FILE_BYTES / MB / (ms / 1000)).toFixed(1)} MB/s`;

export async function run(): Promise<TorrentBenchResult> {
  const work = await mkdtemp(path.join(tmpdir(), 'qv-bench-torrent-'));
  const source = path.join(work, 'seed');
  await mkdir(source);
  const film = path.join(source, 'film.mp4');
  await makeFile(film, FILE_BYTES);

  const swarm = await LoopbackSwarm.start();
  const plain = await plainServer(film);
  // The engine saves only inside the temporary folder the host hands out.
  const testHost = await startTestHost({ settings: { tempDir: work } });
  const app = await TorrentAppClient.connect(testHost.host);
  try {
    const { magnet, pieceLength } = await swarm.seedPath(film);
    const save = path.join(work, 'save');
    await app.init(save);

    // Uses the engine's own window function, so the HTTP baseline moves windows of the size the
    // engine module defines, even if that changes.
    const windowSize = windowBytes(FILE_BYTES);
    const headRange = `bytes=0-${windowSize - 1}`;
    const tailRange = `bytes=${FILE_BYTES - windowSize}-${FILE_BYTES - 1}`;
    // Rounds 80 % of the file down to the start of a piece, so the range covers exactly one piece.
    // With pieces of 1 MiB, 167,772,160 is piece 160 and the range is 167772160-168820735; the end
    // is inclusive, hence the -1.
    const at80 = Math.floor((FILE_BYTES * 0.8) / pieceLength) * pieceLength;
    const pieceRange = `bytes=${at80}-${at80 + pieceLength - 1}`;
    const aria2 = hasAria2();

    const runs: EngineRun[] = [];
    const httpBulk: number[] = [];
    const httpWindows: number[] = [];
    const httpPiece: number[] = [];
    const aria2Times: number[] = [];
    // Interleaved, so that a slow spell of the machine hits every contender alike.
    for (let i = 0; i < RUNS; i++) {
      runs.push(await engineRun(app, magnet, pieceRange));
      const copy = path.join(work, 'http-copy.mp4');
      httpBulk.push(await timeGet(plain.url, undefined, copy));
      // Removed outside the timing, so that each round writes a new file rather than overwriting
      // the last.
      await rm(copy, { force: true });
      // The windows are fetched one after the other and their times added, so this baseline pays
      // for two connections.
      httpWindows.push(
        (await timeGet(plain.url, headRange)) + (await timeGet(plain.url, tailRange)),
      );
      httpPiece.push(await timeGet(plain.url, pieceRange));
      if (aria2) {
        const dir = path.join(work, `aria2-${i}`);
        aria2Times.push(await timeAria2(magnet, dir));
        const files = await readdir(dir);
        // Exactly one entry means a finished download. An extra one, such as the `.aria2` control
        // file of an unfinished transfer, or an empty folder makes the time worthless and ends the
        // bench.
        if (files.length !== 1) throw new Error(`aria2c left ${files.join(', ')}`);
        await rm(dir, { recursive: true, force: true });
      }
    }

    // Every median is taken on its own, so the figures of one result may stem from different
    // rounds.
    const result: TorrentBenchResult = {
      bulkMs: median(runs.map((r) => r.bulkMs)),
      httpBulkMs: median(httpBulk),
      aria2Ms: aria2 ? median(aria2Times) : null,
      readyMs: median(runs.map((r) => r.readyMs)),
      httpWindowsMs: median(httpWindows),
      seekFirstByteMs: median(runs.map((r) => r.seekFirstByteMs)),
      httpPieceMs: median(httpPiece),
    };
    const ms = (value: number): string => `${value.toFixed(1)} ms`;
    console.log(
      `Torrent streaming, a ${FILE_BYTES / 1024 / 1024} MiB file on a loopback swarm (median of ${RUNS} runs):`,
    );
    console.log(
      `  bulk:  engine ${ms(result.bulkMs)} (${rate(result.bulkMs)}), plain HTTP ${ms(result.httpBulkMs)} (${rate(result.httpBulkMs)})`,
    );
    // Speeds are the inverse of times, so HTTP is on top here: 500 ms against the engine's 1000 ms
    // gives 0.50. The ready and seek ratios further down divide times directly, and there lower is
    // better.
    console.log(
      `    speed engine/HTTP: ${(result.httpBulkMs / result.bulkMs).toFixed(2)} (aim: at least 0.3)`,
    );
    if (result.aria2Ms === null) {
      console.log('    aria2c: not installed, line skipped (apt-get install aria2)');
    } else {
      console.log(
        `    aria2c ${ms(result.aria2Ms)} (${rate(result.aria2Ms)}); speed engine/aria2c: ${(result.aria2Ms / result.bulkMs).toFixed(2)} (aim: above 1)`,
      );
    }
    console.log(
      `  ready: start to "ready" ${ms(result.readyMs)}, head and tail windows (2 x ${windowSize} bytes) over HTTP ${ms(result.httpWindowsMs)}`,
    );
    console.log(
      `    ratio ready/HTTP: ${(result.readyMs / result.httpWindowsMs).toFixed(2)} (aim: at most 1.2)`,
    );
    console.log(
      `  seek:  first byte at 80 % ${ms(result.seekFirstByteMs)}, one ${pieceLength}-byte piece over HTTP ${ms(result.httpPieceMs)}`,
    );
    console.log(
      `    ratio seek/HTTP: ${(result.seekFirstByteMs / result.httpPieceMs).toFixed(2)} (aim: at most 2)`,
    );
    return result;
  } finally {
    // The client goes before the host it is connected to. The work folder goes last, since the
    // seed file, the served film and the engine's save folder all lie in it.
    await app.close();
    await testHost.close();
    await new Promise((resolve) => plain.server.close(resolve));
    await swarm.close();
    await rm(work, { recursive: true, force: true });
  }
}

// Runs the bench only when this module is the script node was started with; importing `run`,
// `hasAria2` or `timeAria2` starts nothing. The argument may be a relative path, so it is made
// absolute and turned into a file URL before the comparison.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/**
 * Torrent streaming on a swarm that behaves more like the internet: four seeders, each in a
 * process of its own with its own upload cap (0.5, 1, 2 and 4 MB/s), one tracker, a 200 MiB
 * file. Our engine, WebTorrent's own HTTP server and torrent-stream are measured in turn on
 * the same swarm, each figure against the physical limit at the swarm's aggregate upload rate:
 * - ready: start to "ready" (for the others, to both windows read), against the head and tail
 *   windows at the aggregate rate plus the time to the metadata (the handshakes);
 * - seek: the first byte and the first 4 MiB of a read at 80 %, asked right after "ready",
 *   against one piece and 4 MiB at the aggregate rate (no torrent reader can hand out a byte
 *   before its whole piece is verified);
 * - play-through: 10 s of media at 6 Mbit/s from 0, then from 50 %, then from 10 %, counting
 *   waits over 250 ms while playing;
 * - bulk: start to the whole file, against the aggregate rate and against aria2c.
 * The second tier (network namespaces with delay) is in ./links.ts.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { makeFile } from '../makeFile';
import { median } from '../median';
import { hasAria2, timeAria2 } from '../torrent';
import { ourEngine, torrentStreamEngine, webTorrentServer } from './contenders';
import type { Contender } from './contenders';
import { Tier2Links, tier2Unavailable } from './links';
import { playThrough, STALL_MS, timeRange } from './measure';
import type { PlayResult } from './measure';
import { BenchSwarm, makeTorrent } from './swarm';
import type { SeederPlace } from './swarm';

const MB = 1e6;
const MiB = 1024 * 1024;
/** The seeders' upload caps, bytes per second. */
export const UPLOAD_CAPS = [0.5 * MB, 1 * MB, 2 * MB, 4 * MB] as const;
const BITRATE = 6e6 / 8;
const SEEK_BYTES = 4 * MiB;

export interface SwarmTier {
  readonly name: string;
  /** Where the tracker listens and the leechers bind. */
  readonly hostAddress: string;
  readonly seeders: readonly SeederPlace[];
  /** What the links say, for the report. */
  readonly links: string;
  /** The most the host can receive: the seeders' caps added up, or its downlink if lower. */
  readonly aggregate: number;
  /** Added to the limits: the round trip to the nearest seeder, 0 on loopback. */
  readonly roundTripMs: number;
}

export const LOOPBACK_TIER: SwarmTier = {
  name: 'tier 1, loopback',
  hostAddress: '127.0.0.1',
  seeders: UPLOAD_CAPS.map((uploadLimit) => ({
    uploadLimit,
    listenAddress: '127.0.0.1',
    wrap: [],
  })),
  links: `seeders capped at ${UPLOAD_CAPS.map((cap) => cap / MB).join(', ')} MB/s by their own engines`,
  aggregate: UPLOAD_CAPS.reduce((sum, cap) => sum + cap, 0),
  roundTripMs: 0,
};

interface StreamRun {
  readonly preparedMs: number;
  readonly readyMs: number;
  readonly seekFirstByteMs: number;
  readonly seekAllMs: number;
  readonly completeMs: number;
}

async function streamRun(contender: Contender, magnet: string, dir: string): Promise<StreamRun> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const session = await contender.open(magnet, dir);
  try {
    const readyMs = await session.ready;
    const pieceAt80 = Math.floor(session.size * 0.8);
    const seek = await timeRange(session.url, pieceAt80, SEEK_BYTES);
    const completeMs = await session.complete;
    return {
      preparedMs: session.preparedMs,
      readyMs,
      seekFirstByteMs: seek.firstByteMs,
      seekAllMs: seek.allMs,
      completeMs,
    };
  } finally {
    await session.close();
  }
}

async function playRun(contender: Contender, magnet: string, dir: string): Promise<PlayResult> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const session = await contender.open(magnet, dir);
  try {
    await session.ready;
    const at = (share: number): number => Math.floor(session.size * share);
    return await playThrough(
      session.url,
      [
        { at: 0, seconds: 10 },
        { at: at(0.5), seconds: 10 },
        { at: at(0.1), seconds: 10 },
      ],
      BITRATE,
    );
  } finally {
    await session.close();
  }
}

const ms = (value: number): string => `${Math.round(value)} ms`;
const ratio = (value: number, limit: number): string => `${(value / limit).toFixed(2)}x`;
const mbps = (bytes: number, valueMs: number): string =>
  `${(bytes / MB / (valueMs / 1000)).toFixed(2)} MB/s`;

/** Runs every contender on one tier's swarm; prints each figure with its limit and aim. */
export async function runTier(tier: SwarmTier, fileBytes: number, runs: number): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'qv-bench-swarm-'));
  const contenders: Contender[] = [];
  let swarm: BenchSwarm | null = null;
  try {
    const seedDir = path.join(work, 'seed');
    await mkdir(seedDir);
    const film = path.join(seedDir, 'film.mp4');
    await makeFile(film, fileBytes);
    swarm = await BenchSwarm.startTracker(tier.hostAddress);
    const torrent = await makeTorrent(film, swarm.announceUrl, path.join(work, 'film.torrent'));
    await swarm.seed(torrent, seedDir, tier.seeders);
    const aggregate = tier.aggregate;
    const atAggregate = (bytes: number): number => (bytes / aggregate) * 1000 + tier.roundTripMs;

    contenders.push(
      await ourEngine(work),
      webTorrentServer(tier.hostAddress),
      torrentStreamEngine(swarm.announceUrl),
    );
    // QV_BENCH_SWARM_ONLY names the contenders to measure (1: this engine alone), to try a
    // change quickly.
    const only = process.env.QV_BENCH_SWARM_ONLY;
    if (only) {
      const names = only === '1' ? [contenders[0]?.name] : only.split(',');
      for (const unwanted of contenders.filter((c) => !names.includes(c.name))) {
        contenders.splice(contenders.indexOf(unwanted), 1);
        await unwanted.dispose();
      }
    }
    const streams = new Map<string, StreamRun[]>(contenders.map((c) => [c.name, []]));
    const plays = new Map<string, PlayResult[]>(contenders.map((c) => [c.name, []]));
    const aria2: number[] = [];
    const aria2Installed = hasAria2();
    const aria2Here = aria2Installed && contenders.length > 1;
    // Alternated, so that a slow spell of the machine hits every contender alike.
    for (let run = 0; run < runs; run++) {
      for (const contender of contenders) {
        const dir = path.join(work, 'down');
        streams.get(contender.name)?.push(await streamRun(contender, torrent.magnet, dir));
        plays.get(contender.name)?.push(await playRun(contender, torrent.magnet, dir));
      }
      if (aria2Here) {
        const dir = path.join(work, `aria2-${run}`);
        aria2.push(await timeAria2(torrent.magnet, dir, tier.hostAddress));
        await rm(dir, { recursive: true, force: true });
      }
    }

    const first = streams.get(contenders[0]?.name ?? '') ?? [];
    const handshakeMs = median(first.map((r) => r.preparedMs));
    const windows = 2 * Math.min(2 * MiB, Math.ceil(fileBytes * 0.01));
    const readyLimit = atAggregate(windows) + handshakeMs;
    const firstByteLimit = atAggregate(torrent.pieceLength);
    const seekLimit = atAggregate(SEEK_BYTES);
    console.log(
      `Torrent swarm, ${tier.name}: ${tier.seeders.length} ${tier.links} (aggregate ${aggregate / MB} MB/s), a ${fileBytes / MiB} MiB file, ` +
        `${torrent.pieceLength / 1024} KiB pieces, median of ${runs} run(s)`,
    );
    console.log(
      `  limits: ready ${ms(readyLimit)} (windows ${ms(atAggregate(windows))} + handshakes ${ms(handshakeMs)}), ` +
        `seek first byte ${ms(firstByteLimit)} (one piece), seek 4 MiB ${ms(seekLimit)}, bulk ${aggregate / MB} MB/s`,
    );
    for (const contender of contenders) {
      const runsOf = streams.get(contender.name) ?? [];
      const pick = (key: keyof StreamRun): number => median(runsOf.map((r) => r[key]));
      const all = (key: keyof StreamRun): string => runsOf.map((r) => ms(r[key])).join(', ');
      const play = plays.get(contender.name) ?? [];
      console.log(`  ${contender.name}:`);
      console.log(
        `    ready ${ms(pick('readyMs'))} = ${ratio(pick('readyMs'), readyLimit)} the limit (aim 1.3x) [${all('readyMs')}]`,
      );
      console.log(
        `    seek first byte ${ms(pick('seekFirstByteMs'))} = ${ratio(pick('seekFirstByteMs'), firstByteLimit)} (aim 2x) [${all('seekFirstByteMs')}]; ` +
          `4 MiB ${ms(pick('seekAllMs'))} = ${ratio(pick('seekAllMs'), seekLimit)} (aim 1.5x) [${all('seekAllMs')}]`,
      );
      console.log(
        `    bulk ${mbps(fileBytes, pick('completeMs'))} = ${ratio(atAggregate(fileBytes), pick('completeMs'))} the aggregate (aim 0.8x) [${all('completeMs')}]`,
      );
      console.log(
        `    play-through at 6 Mbit/s (0, 50 %, 10 %; 10 s each): stalls over ${STALL_MS} ms ` +
          `[${play.map((p) => p.stalls).join(', ')}] (aim 0), longest wait [${play
            .map((p) => ms(p.longestStallMs))
            .join(
              ', ',
            )}], start-ups [${play.map((p) => p.startupMs.map(ms).join('/')).join('; ')}]`,
      );
    }
    if (aria2Here) {
      console.log(
        `  aria2c bulk ${mbps(fileBytes, median(aria2))} = ${ratio(atAggregate(fileBytes), median(aria2))} the aggregate [${aria2.map(ms).join(', ')}]`,
      );
    } else if (!aria2Installed) {
      console.log('  aria2c: not installed, line skipped (apt-get install aria2)');
    }
  } finally {
    for (const contender of contenders) await contender.dispose();
    await swarm?.close();
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * The second tier: the links are built here, the measurements run in a child process inside
 * the host's namespace (so that every socket of the contenders is there), and everything is
 * taken down afterwards, also when the child fails or this process is interrupted.
 */
async function runTier2(fileBytes: number, runs: number): Promise<void> {
  const why = tier2Unavailable();
  if (why !== null) {
    console.log(`Torrent swarm, tier 2 (network namespaces with delay): skipped, ${why}.`);
    return;
  }
  const links = Tier2Links.build(UPLOAD_CAPS);
  const onSignal = (): void => {
    links.remove();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'tier2.ts');
    const [command = '', ...args] = [
      ...links.hostWrap,
      process.execPath,
      '--import',
      'tsx',
      script,
      String(fileBytes),
      String(runs),
    ];
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(command, args, { stdio: 'inherit' });
      child.once('error', reject);
      child.once('exit', resolve);
    });
    if (code !== 0) throw new Error(`The second tier's run exited with ${code}.`);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    links.remove();
  }
}

export async function run(): Promise<void> {
  const fileBytes = Number(process.env['QV_BENCH_SWARM_MIB'] ?? 200) * MiB;
  const runs = Number(process.env['QV_BENCH_SWARM_RUNS'] ?? 2);
  if (process.env['QV_BENCH_SWARM_TIER'] !== '2') await runTier(LOOPBACK_TIER, fileBytes, runs);
  if (process.env['QV_BENCH_SWARM_TIER'] !== '1') await runTier2(fileBytes, runs);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/// <reference path="../../host/types/bittorrent-tracker.d.ts" />
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { Server as TrackerServer } from 'bittorrent-tracker';
import type WebTorrent from 'webtorrent';

import {
  createTorrentClient,
  destroyTorrentClient,
} from '../../host/plugins/torrent/torrentClient';

const SEEDER_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seeder.ts');
/** A seeder that has not said it listens by then is taken as failed. */
const SEEDER_START_MS = 60_000;

/** One seeder: its upload cap (bytes per second) and the command prefix it runs under. */
export interface SeederPlace {
  readonly uploadLimit: number;
  /** The address its peer listener binds. */
  readonly listenAddress: string;
  /** Runs the seeder's command inside its place (e.g. `ip netns exec NAME`); empty for here. */
  readonly wrap: readonly string[];
}

/** The torrent of one file, made once, seeded by several processes. */
export interface BenchTorrent {
  readonly magnet: string;
  readonly infoHash: string;
  readonly pieceLength: number;
  readonly torrentFile: string;
}

/** Hashes `file` into a .torrent that names `announce` as its only tracker. */
export async function makeTorrent(
  file: string,
  announce: string,
  out: string,
): Promise<BenchTorrent> {
  const client = createTorrentClient({ discovery: false });
  try {
    const torrent = await new Promise<WebTorrent.Torrent>((resolve, reject) => {
      const added = client.seed(file, { announce: [announce] }, resolve);
      added.once('error', reject);
    });
    await writeFile(out, torrent.torrentFile);
    return {
      magnet: `magnet:?xt=urn:btih:${torrent.infoHash}&tr=${encodeURIComponent(announce)}`,
      infoHash: torrent.infoHash,
      pieceLength: torrent.pieceLength,
      torrentFile: out,
    };
  } finally {
    await destroyTorrentClient(client);
  }
}

/**
 * A tracker and several seeders of one torrent, each seeder its own process with its own
 * upload cap. Every address comes from the setup; nothing listens or sends elsewhere.
 */
export class BenchSwarm {
  private constructor(
    private readonly tracker: TrackerServer,
    readonly announceUrl: string,
    private readonly children: ChildProcess[],
  ) {}

  /** Starts the tracker only: the torrent must name it before the seeders start. */
  static async startTracker(address: string): Promise<BenchSwarm> {
    const tracker = new TrackerServer({
      udp: false,
      ws: false,
      stats: false,
      http: true,
      interval: 5000,
    });
    tracker.on('warning', () => {});
    await new Promise<void>((resolve, reject) => {
      tracker.once('error', reject);
      tracker.listen(0, address, () => resolve());
    });
    const port = (tracker.http?.address() as AddressInfo).port;
    return new BenchSwarm(tracker, `http://${address}:${port}/announce`, []);
  }

  /** Starts one seeder process per place; resolves once each listens. */
  async seed(
    torrent: BenchTorrent,
    dataDir: string,
    places: readonly SeederPlace[],
  ): Promise<void> {
    await Promise.all(places.map((place) => this.startSeeder(torrent, dataDir, place)));
  }

  /** Stops every seeder, waiting for each process to end. */
  async stopSeeders(): Promise<void> {
    const children = this.children.splice(0);
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.stdin?.end();
          }),
      ),
    );
  }

  async close(): Promise<void> {
    await this.stopSeeders();
    await new Promise<void>((resolve) => this.tracker.close(() => resolve()));
  }

  private startSeeder(torrent: BenchTorrent, dataDir: string, place: SeederPlace): Promise<void> {
    const args = [
      ...place.wrap,
      process.execPath,
      '--import',
      'tsx',
      SEEDER_SCRIPT,
      torrent.torrentFile,
      dataDir,
      String(place.uploadLimit),
      place.listenAddress,
    ];
    const [command = '', ...rest] = args;
    const child = spawn(command, rest, { stdio: ['pipe', 'pipe', 'inherit'] });
    this.children.push(child);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('A seeder did not start in time.')),
        SEEDER_START_MS,
      );
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`A seeder exited with ${code}.`)));
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

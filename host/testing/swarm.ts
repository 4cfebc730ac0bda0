/// <reference path="../types/bittorrent-tracker.d.ts" />
// The reference brings the tracker's typings along to every project that uses the swarm.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Server as TrackerServer } from 'bittorrent-tracker';
import type WebTorrent from 'webtorrent';

import {
  createTorrentClient,
  destroyTorrentClient,
  tunePeerWires,
} from '../plugins/torrent/torrentClient';

export interface SwarmOptions {
  /** The seeder's upload cap in bytes per second, to make a download last (default none). */
  readonly uploadLimit?: number;
}

/** A file of a torrent to seed: given bytes, or that many random bytes. */
export interface SeedFile {
  /** The path inside the torrent's folder, "/"-separated. */
  readonly path: string;
  readonly data?: Uint8Array;
  readonly size?: number;
}

export interface SeededTorrent {
  /** A magnet link with the swarm's tracker as its only tracker. */
  readonly magnet: string;
  readonly infoHash: string;
  /** The torrent's files, in the torrent's order, with the bytes each holds. */
  readonly files: readonly { readonly path: string; readonly data: Buffer }[];
}

interface Seeding {
  readonly input: { torrentFile: Buffer } | { path: string };
  readonly dataDir: string;
}

/**
 * A BitTorrent swarm that lives on loopback only: an HTTP tracker on 127.0.0.1 and one
 * seeding WebTorrent client with DHT, local discovery and uTP off and its peer listener on
 * 127.0.0.1. Magnet links name this tracker only, so a leecher's traffic stays on the machine.
 */
export class LoopbackSwarm {
  private seeder: WebTorrent.Instance | null;
  /** Seeders added by addSeeder, each with its own cap; they stay until close(). */
  private readonly others: WebTorrent.Instance[] = [];
  private readonly seeded: Seeding[] = [];

  private constructor(
    private readonly tracker: TrackerServer,
    /** The tracker's announce address, http://127.0.0.1:PORT/announce. */
    readonly announceUrl: string,
    /** A scratch folder for the seeded files, removed by close(). */
    readonly workDir: string,
    private readonly options: SwarmOptions,
  ) {
    this.seeder = this.newSeeder();
  }

  static async start(options: SwarmOptions = {}): Promise<LoopbackSwarm> {
    const tracker = new TrackerServer({ udp: false, ws: false, stats: false, http: true });
    tracker.on('warning', () => {});
    await new Promise<void>((resolve, reject) => {
      tracker.once('error', reject);
      tracker.listen(0, '127.0.0.1', () => resolve());
    });
    const port = (tracker.http?.address() as AddressInfo).port;
    const workDir = await mkdtemp(path.join(tmpdir(), 'qv-swarm-'));
    return new LoopbackSwarm(tracker, `http://127.0.0.1:${port}/announce`, workDir, options);
  }

  /** Seeds the given files as one torrent (a folder named `name`) and answers its magnet. */
  async seedFiles(name: string, files: readonly SeedFile[]): Promise<SeededTorrent> {
    const root = path.join(await mkdtemp(path.join(this.workDir, 'seed-')), name);
    const written: { path: string; data: Buffer }[] = [];
    for (const file of files) {
      const data = file.data ? Buffer.from(file.data) : randomBytes(file.size ?? 0);
      const target = path.join(root, ...file.path.split('/'));
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, data);
      written.push({ path: file.path, data });
    }
    const torrent = await this.add({ path: root }, path.dirname(root));
    const byPath = new Map(written.map((file) => [file.path, file.data]));
    return {
      magnet: torrent.magnetURI,
      infoHash: torrent.infoHash,
      files: torrent.files.map((file) => {
        const inside = file.path.split(path.sep).slice(1).join('/');
        return { path: inside, data: byPath.get(inside) ?? Buffer.alloc(0) };
      }),
    };
  }

  /** Seeds a file or folder already on disk (the benchmark's big file, the seed CLI). */
  async seedPath(
    fileOrFolder: string,
  ): Promise<{ magnet: string; infoHash: string; pieceLength: number }> {
    const target = path.resolve(fileOrFolder);
    const torrent = await this.add({ path: target }, path.dirname(target));
    return {
      magnet: torrent.magnetURI,
      infoHash: torrent.infoHash,
      pieceLength: torrent.pieceLength,
    };
  }

  /**
   * Seeds a torrent given as a .torrent file's bytes, whose data lies in `dataDir` where
   * WebTorrent puts it (for torrents no honest tool makes, such as names with "..").
   */
  async seedTorrentFile(
    torrentFile: Buffer,
    dataDir: string,
  ): Promise<{ magnet: string; infoHash: string }> {
    const torrent = await this.add({ torrentFile }, dataDir);
    return { magnet: this.magnetFor(torrent.infoHash), infoHash: torrent.infoHash };
  }

  /** A magnet link for `infoHash` with this swarm's tracker. */
  magnetFor(infoHash: string): string {
    return `magnet:?xt=urn:btih:${infoHash}&tr=${encodeURIComponent(this.announceUrl)}`;
  }

  /** The seeder goes away: its client is destroyed, its connections cut. */
  async stopSeeding(): Promise<void> {
    const seeder = this.seeder;
    this.seeder = null;
    if (seeder) await destroyTorrentClient(seeder);
  }

  /**
   * Another seeder with an upload cap of its own (bytes per second), seeding every torrent
   * seeded so far; stopSeeding leaves it running. Torrents seeded later are not added to it.
   */
  async addSeeder(uploadLimit: number): Promise<void> {
    const seeder = createTorrentClient({ discovery: false, uploadLimit });
    this.others.push(seeder);
    for (const seeding of this.seeded) await this.addTo(seeder, seeding);
  }

  /** A seeder comes back, on a new port, with every torrent seeded so far. */
  async resumeSeeding(): Promise<void> {
    if (this.seeder) return;
    this.seeder = this.newSeeder();
    const seeder = this.seeder;
    for (const seeding of this.seeded) await this.addTo(seeder, seeding);
  }

  async close(): Promise<void> {
    await this.stopSeeding();
    for (const other of this.others.splice(0)) await destroyTorrentClient(other);
    await new Promise<void>((resolve) => this.tracker.close(() => resolve()));
    await rm(this.workDir, { recursive: true, force: true });
  }

  private newSeeder(): WebTorrent.Instance {
    return createTorrentClient({
      discovery: false,
      ...(this.options.uploadLimit !== undefined ? { uploadLimit: this.options.uploadLimit } : {}),
    });
  }

  private async add(input: Seeding['input'], dataDir: string): Promise<WebTorrent.Torrent> {
    if (!this.seeder) throw new Error('The swarm is not seeding.');
    const seeding: Seeding = { input, dataDir };
    const torrent = await this.addTo(this.seeder, seeding);
    this.seeded.push(seeding);
    return torrent;
  }

  private addTo(seeder: WebTorrent.Instance, seeding: Seeding): Promise<WebTorrent.Torrent> {
    const options = { announce: [this.announceUrl], path: seeding.dataDir };
    return new Promise((resolve, reject) => {
      const onReady = (torrent: WebTorrent.Torrent): void => {
        torrent.off('error', reject);
        resolve(torrent);
      };
      const torrent =
        'torrentFile' in seeding.input
          ? seeder.add(seeding.input.torrentFile, options, onReady)
          : seeder.seed(seeding.input.path, options, onReady);
      torrent.once('error', reject);
      tunePeerWires(torrent);
    });
  }
}

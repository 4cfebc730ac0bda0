import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createTorrentPlugin } from '../plugins/torrent';
import type { DownloadTiming } from '../plugins/torrent/download';
import type { PluginFactory } from '../plugins/types';
import { LoopbackSwarm } from './swarm';
import { startTestHost } from './testHost';
import type { TestHost } from './testHost';

/** Report and re-announce intervals short enough that a test sees several of each. */
export const TEST_TORRENT_TIMING: DownloadTiming = {
  progressIntervalMs: 200,
  reannounceIntervalMs: 300,
};

export interface TorrentHostOptions {
  /** The seeder's upload cap in bytes per second, to make a download last (default none). */
  readonly uploadLimit?: number;
  /** The engine's intervals: the short ones above by default, `null` for the engine's own. */
  readonly timing?: DownloadTiming | null;
  /** Plugins installed beside the torrent engine. */
  readonly plugins?: readonly PluginFactory[];
}

export interface TorrentTestHost {
  readonly swarm: LoopbackSwarm;
  readonly testHost: TestHost;
  /** The host's temporary folder: the engine saves only inside it. */
  readonly scratch: string;
  /** A fresh folder inside `scratch`, for one download's "init". */
  saveLocation(): Promise<string>;
  /** Stops the host, then the swarm, and deletes the scratch folder. */
  close(): Promise<void>;
}

/**
 * A loopback swarm (tracker on 127.0.0.1, one seeder) and a host whose torrent engine takes
 * peers from it only and saves into a scratch folder of its own.
 */
export async function startTorrentHost(options: TorrentHostOptions = {}): Promise<TorrentTestHost> {
  const swarm = await LoopbackSwarm.start(
    options.uploadLimit !== undefined ? { uploadLimit: options.uploadLimit } : {},
  );
  const scratch = await mkdtemp(path.join(tmpdir(), 'qv-torrent-host-'));
  const timing = options.timing === undefined ? TEST_TORRENT_TIMING : options.timing;
  let testHost: TestHost;
  try {
    testHost = await startTestHost({
      plugins: [createTorrentPlugin(timing ? { timing } : {}), ...(options.plugins ?? [])],
      settings: { tempDir: scratch },
    });
  } catch (error) {
    await swarm.close();
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
  return {
    swarm,
    testHost,
    scratch,
    saveLocation: () => mkdtemp(path.join(scratch, 'save-')),
    close: async () => {
      await testHost.close();
      await swarm.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}

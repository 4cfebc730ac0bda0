/**
 * One seeder of the swarm benchmark, in a process of its own (and, in the second tier, in a
 * network namespace of its own): it seeds a torrent whose data is already on disk, with an
 * upload cap, and prints {"port": N} once it listens. It stops when its standard input closes.
 *
 * Usage: tsx bench/swarm/seeder.ts TORRENT_FILE DATA_DIR UPLOAD_LIMIT LISTEN_ADDRESS
 * (UPLOAD_LIMIT in bytes per second, 0 for none)
 */
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';

import {
  createTorrentClient,
  destroyTorrentClient,
  tunePeerWires,
} from '../../host/plugins/torrent/torrentClient';

async function main(): Promise<void> {
  const [torrentPath, dataDir, limit, listenAddress] = process.argv.slice(2);
  if (!torrentPath || !dataDir || limit === undefined || !listenAddress) {
    throw new Error('Usage: seeder.ts TORRENT_FILE DATA_DIR UPLOAD_LIMIT LISTEN_ADDRESS');
  }
  const uploadLimit = Number(limit);
  const client = createTorrentClient({
    discovery: false,
    listenAddress,
    ...(uploadLimit > 0 ? { uploadLimit } : {}),
  });
  const torrentFile = await readFile(torrentPath);
  await new Promise<void>((resolve, reject) => {
    // The data was written and hashed by the benchmark: checking it again in every seeder
    // would only cost time.
    const torrent = client.add(torrentFile, { path: dataDir, skipVerify: true }, () => resolve());
    torrent.once('error', reject);
    tunePeerWires(torrent);
  });
  const address = (client as unknown as { address(): AddressInfo }).address();
  console.log(JSON.stringify({ port: address.port }));
  const stop = (): void => {
    void destroyTorrentClient(client).then(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.on('SIGTERM', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

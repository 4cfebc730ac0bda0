import { parentPort } from 'node:worker_threads';

import { readFolder } from './folderReader';
import type { ScanBatch } from './folderReader';

/** Entry point of a scan worker: each message is a batch of real folder paths to read. */
parentPort?.on('message', ({ dirs, roots }: ScanBatch) => {
  parentPort?.postMessage(dirs.map((dir) => readFolder(dir, roots)));
});

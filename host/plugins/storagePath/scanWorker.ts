import { parentPort } from 'node:worker_threads';

import { readFolder } from './folderReader';

/** Entry point of a scan worker: each message is a batch of real folder paths to read. */
parentPort?.on('message', (dirs: string[]) => {
  parentPort?.postMessage(dirs.map(readFolder));
});

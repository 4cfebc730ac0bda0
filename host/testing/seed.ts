/*
 * Command-line entry that keeps one file or folder seeded while the process lives. The arguments
 * and the target's existence are checked first, so a bad call sets exit code 2 before any swarm
 * starts. Signals and the end of standard input then share one shutdown path, which closes the
 * swarm before exiting.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';

import { describeError } from '../../src/platform/channels/describeError';
import { LoopbackSwarm } from './swarm';

const USAGE =
  'Usage: tsx host/testing/seed.ts FILE_OR_FOLDER [--upload-limit BYTES_PER_SECOND]\n' +
  'Seeds it on a loopback-only swarm (a tracker on 127.0.0.1 and one seeder), prints the\n' +
  'magnet link as the first line of standard output, and seeds until stopped (Ctrl-C,\n' +
  'SIGTERM, or its standard input closing).';

function readArgs(argv: readonly string[]): { target: string; uploadLimit?: number } {
  let target: string | undefined;
  let uploadLimit: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--upload-limit') {
      // A missing value gives NaN, which the integer check below rejects along with 0, negatives
      // and fractions; "5e4" passes as 50000.
      uploadLimit = Number(argv[++i]);
      if (!Number.isInteger(uploadLimit) || uploadLimit <= 0) throw new Error(USAGE);
    } else if (!arg.startsWith('--') && target === undefined) {
      target = arg;
    } else {
      throw new Error(USAGE);
    }
  }
  if (target === undefined) throw new Error(USAGE);
  return { target: path.resolve(target), ...(uploadLimit !== undefined ? { uploadLimit } : {}) };
}

async function main(): Promise<void> {
  let args: ReturnType<typeof readArgs>;
  try {
    args = readArgs(process.argv.slice(2));
    await stat(args.target);
  } catch (error) {
    console.error(describeError(error));
    process.exitCode = 2;
    return;
  }
  const swarm = await LoopbackSwarm.start(
    args.uploadLimit !== undefined ? { uploadLimit: args.uploadLimit } : {},
  );
  const { magnet } = await swarm.seedPath(args.target);
  console.log(magnet);
  // Goes to standard error so that standard output carries the magnet alone.
  console.error(`Seeding ${args.target} with the tracker ${swarm.announceUrl}`);

  let stopping = false;
  const stop = (): void => {
    // Ctrl-C and the input's end can both arrive; only the first closes the swarm.
    if (stopping) return;
    stopping = true;
    swarm.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  // Unless the stream flows, its end is never reached and "end" never fires.
  process.stdin.resume();
}

void main();

/*
 * Runs the imported benchmarks strictly in sequence, so that no two compete for the machine while
 * being timed. The first one to reject skips those after it, and the error is printed and the exit
 * code set to 1.
 */
import { run as channel } from './channel';
import { run as conversion } from './conversion';
import { run as conversionFirstFrame } from './conversionFirstFrame';
import { run as homeScreen } from './homeScreen';
import { run as libraryIndex } from './libraryIndex';
import { run as libraryScan } from './libraryScan';
import { run as swarm } from './swarm';
import { run as torrent } from './torrent';

/** Every benchmark, one after another; each prints its own times and ratio. */
async function main(): Promise<void> {
  await libraryScan();
  await homeScreen();
  await libraryIndex();
  await channel();
  await torrent();
  await swarm();
  await conversion();
  await conversionFirstFrame();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

/*
 * Fills one 4 MiB buffer with fresh random numbers for each write and cuts the last write to fit:
 * 5 MiB becomes writes of 4 and 1 MiB.
 */
import { open } from 'node:fs/promises';

/** A file of random bytes, written in chunks. */
export async function makeFile(file: string, size: number): Promise<void> {
  const handle = await open(file, 'w');
  try {
    const chunk = Buffer.alloc(4 * 1024 * 1024);
    for (let written = 0; written < size; written += chunk.length) {
      for (let i = 0; i < chunk.length; i += 4)
        chunk.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i);
      await handle.write(chunk, 0, Math.min(chunk.length, size - written));
    }
  } finally {
    await handle.close();
  }
}

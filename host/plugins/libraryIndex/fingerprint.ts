import { createHash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';

/** The bytes read from each end of a file. */
const FINGERPRINT_SPAN = 64 * 1024;

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/**
 * A hash of a file's size and its first and last 64 KiB: with the size and modification
 * time, enough to know a renamed file again without reading all of it.
 */
export async function fingerprint(handle: FileHandle, size: number): Promise<Buffer> {
  const head = await readAt(handle, 0, Math.min(FINGERPRINT_SPAN, size));
  const tailStart = Math.max(head.length, size - FINGERPRINT_SPAN);
  const tail = await readAt(handle, tailStart, size - tailStart);
  return createHash('sha256')
    .update(String(size))
    .update(head)
    .update(tail)
    .digest()
    .subarray(0, 16);
}

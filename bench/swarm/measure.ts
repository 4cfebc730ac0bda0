/** Timings of reads from a stream address, as a player makes them. */
import { request } from 'node:http';
import type { IncomingMessage } from 'node:http';

/** One request on a fresh connection, answered once its headers are in. */
export function get(url: string, range?: string, method = 'GET'): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent: false, headers: range ? { range } : {} }, resolve);
    req.on('error', reject);
    req.end();
  });
}

/** Milliseconds to the first byte and to the last of `bytes` bytes from `start`. */
export async function timeRange(
  url: string,
  start: number,
  bytes: number,
): Promise<{ firstByteMs: number; allMs: number }> {
  const started = performance.now();
  const res = await get(url, `bytes=${start}-${start + bytes - 1}`);
  let firstByteMs = NaN;
  let received = 0;
  for await (const chunk of res) {
    if (received === 0) firstByteMs = performance.now() - started;
    received += (chunk as Uint8Array).length;
  }
  if (received !== bytes) throw new Error(`${received} of ${bytes} bytes came`);
  return { firstByteMs, allMs: performance.now() - started };
}

export interface PlayResult {
  /** Waits over the stall threshold after a segment started playing. */
  readonly stalls: number;
  /** The longest wait for data while playing, in ms. */
  readonly longestStallMs: number;
  /** For each segment, the ms from asking to its first byte (the start-up after a seek). */
  readonly startupMs: readonly number[];
}

/** A wait for data longer than this while playing is a stall a viewer sees. */
export const STALL_MS = 250;

/**
 * Plays `url` as a player at `bytesPerSecond` would: each segment is read from its position
 * for its seconds of media; playing starts at its first byte, and from then on the playhead
 * moves at the bitrate, waiting whenever the data is not there yet. A wait longer than
 * STALL_MS counts as a stall.
 */
export async function playThrough(
  url: string,
  segments: readonly { readonly at: number; readonly seconds: number }[],
  bytesPerSecond: number,
): Promise<PlayResult> {
  let stalls = 0;
  let longestStallMs = 0;
  const startupMs: number[] = [];
  for (const { at, seconds } of segments) {
    const bytes = Math.floor(seconds * bytesPerSecond);
    const asked = performance.now();
    const res = await get(url, `bytes=${at}-${at + bytes - 1}`);
    let received = 0;
    let playStart = 0;
    let waited = 0;
    for await (const chunk of res) {
      const now = performance.now();
      if (received === 0) {
        startupMs.push(now - asked);
        playStart = now;
      } else {
        // When the playhead reached the end of what had come, it stopped until now.
        const ranDry = playStart + waited + (received / bytesPerSecond) * 1000;
        if (ranDry < now) {
          const stall = now - ranDry;
          waited += stall;
          longestStallMs = Math.max(longestStallMs, stall);
          if (stall > STALL_MS) stalls++;
        }
      }
      received += (chunk as Uint8Array).length;
      // A player does not read far ahead of its playhead: hold back past 8 MiB of buffer.
      const ahead = received - ((performance.now() - playStart - waited) / 1000) * bytesPerSecond;
      const over = ahead - 8 * 1024 * 1024;
      if (over > 0) await new Promise((r) => setTimeout(r, (over / bytesPerSecond) * 1000));
    }
    if (received !== bytes) throw new Error(`${received} of ${bytes} bytes came`);
  }
  return { stalls, longestStallMs, startupMs };
}

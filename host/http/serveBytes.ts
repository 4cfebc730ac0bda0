import type { Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';

import rangeParser from 'range-parser';

import { sendText } from './respond';

/** One inclusive span of bytes. */
export interface ByteSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The one span to send, 'unsatisfiable', or null for the whole body. A malformed header, a
 * unit other than bytes or several spans get the whole body, which a client must accept.
 */
function requestedSpan(
  size: number,
  header: string | undefined,
): ByteSpan | 'unsatisfiable' | null {
  if (header === undefined) return null;
  // range-parser refuses a suffix longer than the body, which by RFC 9110 means all of it.
  const clamped = header.replace(
    /([=,]\s*)-(\d+)/g,
    (_match, lead: string, length: string) => `${lead}-${Math.min(Number(length), size)}`,
  );
  const ranges = rangeParser(size, clamped, { combine: true });
  if (ranges === -1) return 'unsatisfiable';
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return null;
  const [range] = ranges;
  return range ? { start: range.start, end: range.end } : null;
}

/** What a byte source serves: its size, its type and a reader of any inclusive span. */
export interface ByteSource {
  readonly size: number;
  readonly contentType: string;
  readonly lastModified?: Date;
  /** A strong entity tag, quotes included, that changes whenever the bytes do. */
  readonly etag?: string;
  /** A stream of exactly the bytes start..end (inclusive); called only for a non-empty body. */
  read(span: ByteSpan): Readable;
}

/**
 * Whether an If-Range validator still names `source`: only a strong entity tag equal to its
 * own. A date is never enough (a file rewritten with as many bytes within the same second
 * keeps its date, and the client would get a mix of old and new bytes), nor is a weak tag or
 * a source without a tag: the client's partial copy may be of other bytes, so it gets the
 * whole body.
 */
function ifRangeMatches(source: ByteSource, header: string): boolean {
  const validator = header.trim();
  return validator.startsWith('"') && source.etag !== undefined && validator === source.etag;
}

/** A strong entity tag for a file: its size and modification time to the microsecond. */
export function fileEntityTag(info: Stats): string {
  return `"${info.size.toString(16)}-${Math.round(info.mtimeMs * 1000).toString(16)}"`;
}

/**
 * Answers GET or HEAD from `source`, honouring one byte range (206), refusing one outside the
 * body (416) and sending the whole body otherwise (200); a range with an If-Range validator
 * that no longer matches gets the whole body too. The body never runs past the span:
 * the reader's stream is cut at its length. Returns whether `read` was called: its stream then
 * flows on, with backpressure, and is destroyed when it ends or the client goes away.
 */
export function serveBytes(req: IncomingMessage, res: ServerResponse, source: ByteSource): boolean {
  const { size } = source;
  const ifRange = req.headers['if-range'];
  const rangeHeader =
    ifRange === undefined || (typeof ifRange === 'string' && ifRangeMatches(source, ifRange))
      ? req.headers.range
      : undefined;
  const span = requestedSpan(size, rangeHeader);
  if (span === 'unsatisfiable') {
    sendText(res, 416, 'The requested range is not in the file.', {
      'Accept-Ranges': 'bytes',
      'Content-Range': `bytes */${size}`,
    });
    return false;
  }
  const { start, end } = span ?? { start: 0, end: size - 1 };
  const length = Math.max(0, end - start + 1);
  res.writeHead(span ? 206 : 200, {
    'Content-Type': source.contentType,
    'Accept-Ranges': 'bytes',
    ...(source.lastModified ? { 'Last-Modified': source.lastModified.toUTCString() } : {}),
    ...(source.etag ? { ETag: source.etag } : {}),
    'Content-Length': length,
    ...(span ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    // Every such address carries the run's token: no cache may keep the answer or the address.
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return false;
  }
  pipeline(source.read({ start, end }), capAt(length), res, () => {});
  return true;
}

/** Passes on at most `limit` bytes, then ends: a reader that overshoots cannot overrun a span. */
function capAt(limit: number): (source: AsyncIterable<Buffer>) => AsyncGenerator<Buffer> {
  return async function* (source) {
    let left = limit;
    for await (const chunk of source) {
      if (chunk.length >= left) {
        yield chunk.subarray(0, left);
        return;
      }
      left -= chunk.length;
      yield chunk;
    }
  };
}

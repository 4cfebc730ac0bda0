import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';

import rangeParser from 'range-parser';

import { sendText } from '../http/respond';
import { tokenMatches } from '../security/token';
import { videoContentType } from '../videoTypes';
import { findLibraryFile } from './libraryFile';

export interface MediaContext {
  readonly token: string;
  readonly mediaDirs: readonly string[];
}

interface ByteSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The one span to send, 'unsatisfiable', or null for the whole file. A malformed header, a
 * unit other than bytes or several spans get the whole file, which a client must accept.
 */
function requestedSpan(
  size: number,
  header: string | undefined,
): ByteSpan | 'unsatisfiable' | null {
  if (header === undefined) return null;
  // range-parser refuses a suffix longer than the file, which by RFC 9110 means the whole file.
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

/** Answers GET or HEAD /media?path=…&token=… with a library file, honouring one byte range. */
export async function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  context: MediaContext,
): Promise<void> {
  if (!tokenMatches(context.token, query.get('token'))) {
    sendText(res, 403, 'A valid token is required.');
    return;
  }
  const requested = query.get('path');
  const lookup = await findLibraryFile(context.mediaDirs, requested);
  if (lookup.kind === 'refused') {
    sendText(res, lookup.status, lookup.reason);
    return;
  }

  let handle: FileHandle;
  try {
    handle = await open(lookup.realPath, 'r');
  } catch {
    sendText(res, 404, 'No such file in the library.');
    return;
  }
  let streaming = false;
  try {
    // Sizes come from the open file, so a file replaced meanwhile cannot skew the ranges.
    const info = await handle.stat();
    if (!info.isFile()) {
      sendText(res, 404, 'No such file in the library.');
      return;
    }
    const size = info.size;
    const headers = {
      'Content-Type':
        videoContentType(requested ?? '') ??
        videoContentType(lookup.realPath) ??
        'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Last-Modified': info.mtime.toUTCString(),
    };
    const span = requestedSpan(size, req.headers.range);
    if (span === 'unsatisfiable') {
      sendText(res, 416, 'The requested range is not in the file.', {
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes */${size}`,
      });
      return;
    }
    const { start, end } = span ?? { start: 0, end: size - 1 };
    res.writeHead(span ? 206 : 200, {
      ...headers,
      'Content-Length': end - start + 1,
      ...(span ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    streaming = true;
    // pipeline respects backpressure and, when the client goes away, destroys the stream,
    // which closes the file.
    pipeline(handle.createReadStream({ start, end }), res, () => {});
  } finally {
    if (!streaming) await handle.close();
  }
}

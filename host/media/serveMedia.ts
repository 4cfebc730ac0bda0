import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from '../http/respond';
import { serveBytes } from '../http/serveBytes';
import { tokenMatches } from '../security/token';
import { videoContentType } from '../videoTypes';
import { findLibraryFile } from './libraryFile';

export interface MediaContext {
  readonly token: string;
  readonly mediaDirs: readonly string[];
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
    const contentType =
      videoContentType(requested ?? '') ??
      videoContentType(lookup.realPath) ??
      'application/octet-stream';
    // The read stream, once piped, closes the file when it ends or the client goes away.
    streaming = serveBytes(req, res, {
      size: info.size,
      contentType,
      lastModified: info.mtime,
      read: (span) => handle.createReadStream(span),
    });
  } finally {
    if (!streaming) await handle.close();
  }
}

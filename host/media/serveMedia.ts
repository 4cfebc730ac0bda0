import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendText } from '../http/respond';
import { fileEntityTag, serveBytes } from '../http/serveBytes';
import { tokenMatches } from '../security/token';
import { openLibraryFile } from './libraryFile';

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
  const file = await openLibraryFile(context.mediaDirs, query.get('path'));
  if (file.kind === 'refused') {
    sendText(res, file.status, file.reason);
    return;
  }
  const { handle, info, contentType } = file;
  let streaming = false;
  try {
    // The read stream, once piped, closes the file when it ends or the client goes away.
    streaming = serveBytes(req, res, {
      size: info.size,
      contentType,
      lastModified: info.mtime,
      etag: fileEntityTag(info),
      read: (span) => handle.createReadStream(span),
    });
  } finally {
    if (!streaming) await handle.close();
  }
}

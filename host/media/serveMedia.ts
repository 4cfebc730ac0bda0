import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendText } from '../http/respond';
import { fileEntityTag, serveBytes } from '../http/serveBytes';
import { tokenMatches } from '../security/token';
import { videoContentType } from '../videoTypes';
import { openLibraryFile } from './libraryFile';

export interface MediaContext {
  readonly token: string;
  readonly mediaDirs: readonly string[];
}

/** What kind of library file an endpoint serves. */
export interface LibraryFileKind {
  /** The content type by name, or undefined for a file of another kind. */
  readonly contentTypeOf: (fileName: string) => string | undefined;
  /** A larger file is refused (413) with `tooLarge`, rather than read. */
  readonly maxBytes?: number;
  readonly tooLarge?: string;
}

const VIDEOS: LibraryFileKind = { contentTypeOf: videoContentType };

/**
 * Answers GET or HEAD /media?path=…&token=… with a library file (a video unless `kind` says
 * otherwise), honouring one byte range.
 */
export async function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  context: MediaContext,
  kind: LibraryFileKind = VIDEOS,
): Promise<void> {
  if (!tokenMatches(context.token, query.get('token'))) {
    sendText(res, 403, 'A valid token is required.');
    return;
  }
  const file = await openLibraryFile(context.mediaDirs, query.get('path'), kind.contentTypeOf);
  if (file.kind === 'refused') {
    sendText(res, file.status, file.reason);
    return;
  }
  const { handle, info, contentType } = file;
  let streaming = false;
  try {
    if (kind.maxBytes !== undefined && info.size > kind.maxBytes) {
      sendText(res, 413, kind.tooLarge ?? 'The file is too large.');
      return;
    }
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

import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendText } from '../http/respond';
import { tokenMatches } from '../security/token';
import { openLibraryFile } from './libraryFile';

/** Where the pictures of library videos are served. */
export const THUMBNAIL_PATH = '/thumbnail';

export interface ThumbnailContext {
  readonly token: string;
  readonly mediaDirs: readonly string[];
  /** The picture of a checked library file (its path and the opened file's stats), or null. */
  readonly picture: (
    path: string,
    info: { size: number; mtimeMs: number },
  ) => Promise<Buffer | null>;
}

/**
 * Answers GET or HEAD /thumbnail?path=…&token=… with the picture of a library video, made now
 * if it was not yet. The same checks as the video itself: the run's token, and a path that
 * names a video file inside a media folder once links are resolved.
 */
export async function serveThumbnail(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  context: ThumbnailContext,
): Promise<void> {
  if (!tokenMatches(context.token, query.get('token'))) {
    sendText(res, 403, 'A valid token is required.');
    return;
  }
  const requested = query.get('path');
  const file = await openLibraryFile(context.mediaDirs, requested);
  if (file.kind === 'refused') {
    sendText(res, file.status, file.reason);
    return;
  }
  const { info } = file;
  // The picture is made from a file the index opens itself, with the same checks.
  await file.handle.close();
  const picture = await context.picture(requested ?? '', info);
  if (picture === null) {
    sendText(res, 404, 'This video has no picture.');
    return;
  }
  const etag = `"p-${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { ETag: etag });
    res.end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'image/jpeg',
    'Content-Length': picture.length,
    // The address names the file, not its content: a changed file gets a new tag.
    'Cache-Control': 'private, no-cache',
    ETag: etag,
  });
  res.end(req.method === 'HEAD' ? undefined : picture);
}

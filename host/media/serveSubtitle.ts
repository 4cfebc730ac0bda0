import type { IncomingMessage, ServerResponse } from 'node:http';

import { SUBTITLE_MAX_BYTES } from '../../src/plugins/subtitles/contract';
import { sendText } from '../http/respond';
import { serveBytes } from '../http/serveBytes';
import { tokenMatches } from '../security/token';
import { openLibraryFile } from './libraryFile';
import type { MediaContext } from './serveMedia';
import { subtitleContentType } from './subtitleNames';

export const SUBTITLE_PATH = '/subtitle';

/**
 * Answers GET or HEAD /subtitle?path=…&token=… with a subtitle file of the library, checked
 * as a video is (inside a media folder, no hidden component, a regular file, checked on the
 * file opened). A file larger than any real subtitle file is refused rather than read.
 */
export async function serveSubtitle(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  context: MediaContext,
): Promise<void> {
  if (!tokenMatches(context.token, query.get('token'))) {
    sendText(res, 403, 'A valid token is required.');
    return;
  }
  const file = await openLibraryFile(context.mediaDirs, query.get('path'), subtitleContentType);
  if (file.kind === 'refused') {
    sendText(res, file.status, file.reason);
    return;
  }
  const { handle, info, contentType } = file;
  let streaming = false;
  try {
    if (info.size > SUBTITLE_MAX_BYTES) {
      sendText(res, 413, 'The subtitle file is larger than 10 MiB.');
      return;
    }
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

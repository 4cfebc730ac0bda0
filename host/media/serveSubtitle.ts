import type { IncomingMessage, ServerResponse } from 'node:http';

import { SUBTITLE_MAX_BYTES } from '../../src/plugins/subtitles/contract';
import { serveMedia } from './serveMedia';
import type { LibraryFileKind, MediaContext } from './serveMedia';
import { subtitleContentType } from './subtitleNames';

export const SUBTITLE_PATH = '/subtitle';

const SUBTITLES: LibraryFileKind = {
  contentTypeOf: subtitleContentType,
  maxBytes: SUBTITLE_MAX_BYTES,
  tooLarge: 'The subtitle file is larger than 10 MiB.',
};

/**
 * Answers GET or HEAD /subtitle?path=…&token=… with a subtitle file of the library, checked
 * as a video is (inside a media folder, no hidden component, a regular file, checked on the
 * file opened). A file larger than any real subtitle file is refused rather than read.
 */
export function serveSubtitle(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  context: MediaContext,
): Promise<void> {
  return serveMedia(req, res, query, context, SUBTITLES);
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import { open } from 'node:fs/promises';

import { sendText } from '../../http/respond';
import { serveBytes } from '../../http/serveBytes';
import { tokenMatches } from '../../security/token';
import type { ConversionService, PlaybackSession } from './conversionService';
import { isTextSubtitle } from './embeddedSubtitles';
import { SegmentError } from './hlsSession';
import { playlistText } from './segmentPlan';

/** Every address of a conversion starts with this: /hls/<session>/… */
export const HLS_PATH_PREFIX = '/hls/';

export interface HlsContext {
  readonly token: string;
  readonly conversions: () => ConversionService;
}

/**
 * The addresses of one session as paths on the host; the page adds its token to them as it
 * does for library files (the playlist it then gets names its segments with the token).
 */
export function hlsAddresses(id: string): { playlist: string; subtitle(stream: number): string } {
  return {
    playlist: `${HLS_PATH_PREFIX}${id}/index.m3u8`,
    subtitle: (stream) => `${HLS_PATH_PREFIX}${id}/subtitles/${stream}.vtt`,
  };
}

const NO_STORE = { 'Cache-Control': 'no-store' };

function sendBody(res: ServerResponse, contentType: string, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(200, { ...NO_STORE, 'Content-Type': contentType, 'Content-Length': bytes.length });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

/**
 * Answers /hls/<session>/index.m3u8 (the VOD playlist), /hls/<session>/<n>.ts (a segment, made
 * on demand) and /hls/<session>/subtitles/<stream>.vtt (an embedded text track as WebVTT), all
 * with the run's token. A segment request waits while its segment is being made and gives up
 * its wait when the client goes away.
 */
export async function serveHls(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  query: URLSearchParams,
  context: HlsContext,
): Promise<void> {
  if (!tokenMatches(context.token, query.get('token'))) {
    sendText(res, 403, 'A valid token is required.');
    return;
  }
  const match =
    /^\/hls\/([0-9a-f]{32})\/(index\.m3u8|(\d{1,6})\.ts|subtitles\/(\d{1,5})\.vtt)$/.exec(pathname);
  const session = match?.[1] ? context.conversions().get(match[1]) : undefined;
  if (!match || !session) {
    sendText(res, 404, 'No such conversion (it ended, or the host restarted).');
    return;
  }
  const [, , name, segment, subtitle] = match;
  if (name === 'index.m3u8') {
    if (!session.hls) {
      sendText(res, 404, 'This video plays as it is; it has no conversion.');
      return;
    }
    const token = encodeURIComponent(context.token);
    sendBody(
      res,
      'application/vnd.apple.mpegurl',
      playlistText(session.hls.job.plan, (n) => `${n}.ts?token=${token}`),
    );
    return;
  }
  if (subtitle !== undefined) {
    await serveSubtitle(res, session, Number(subtitle));
    return;
  }
  if (!session.hls) {
    sendText(res, 404, 'This video plays as it is; it has no conversion.');
    return;
  }
  const ended = new AbortController();
  res.on('close', () => ended.abort());
  let file: string;
  try {
    file = await session.hls.segment(Number(segment), ended.signal);
  } catch (error) {
    if (res.destroyed) return;
    if (error instanceof SegmentError) sendText(res, error.status, error.message);
    else throw error;
    return;
  }
  // A segment deleted from the cache since it was reported is made again on the next try.
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) {
    sendText(res, 503, 'The segment was just removed from the cache; ask again.');
    return;
  }
  let streaming = false;
  try {
    const info = await handle.stat();
    streaming = serveBytes(req, res, {
      size: info.size,
      contentType: 'video/mp2t',
      read: (span) => handle.createReadStream(span),
    });
  } finally {
    if (!streaming) await handle.close();
  }
}

async function serveSubtitle(
  res: ServerResponse,
  session: PlaybackSession,
  stream: number,
): Promise<void> {
  const track = session.media.streams.find((item) => item.index === stream);
  if (!track || !isTextSubtitle(track)) {
    sendText(res, 404, 'The video has no text subtitle track with this number.');
    return;
  }
  let text: string;
  try {
    text = await session.subtitle(stream);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (!res.destroyed) sendText(res, 500, `The subtitles could not be extracted: ${reason}`);
    return;
  }
  sendBody(res, 'text/vtt; charset=utf-8', text);
}

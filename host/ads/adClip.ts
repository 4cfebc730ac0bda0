import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendText } from '../http/respond';
import { fileEntityTag, serveBytes } from '../http/serveBytes';
import { openRegularFile } from '../media/libraryFile';
import { tokenMatches } from '../security/token';
import { findFfprobe, probeClip } from './probeClip';

/** Where the page loads the rewarded ad's clip from: `/ad-clip?token=…`. */
export const AD_CLIP_PATH = '/ad-clip';

/** The ad clip as checked at start-up: a file a browser can play. */
export interface AdClip {
  readonly path: string;
  /** Its real path at start-up, the one file every request may open. */
  readonly realPath: string;
  readonly contentType: string;
}

export type AdClipCheck =
  | { readonly kind: 'none' }
  | { readonly kind: 'usable'; readonly clip: AdClip; readonly note?: string }
  | { readonly kind: 'unusable'; readonly problem: string };

/** The containers browsers play, with how each file begins. */
const PLAYABLE: readonly { extensions: readonly string[]; type: string; sniff: SniffRule }[] = [
  { extensions: ['mp4', 'm4v'], type: 'video/mp4', sniff: 'iso' },
  { extensions: ['mov'], type: 'video/quicktime', sniff: 'iso' },
  { extensions: ['webm'], type: 'video/webm', sniff: 'ebml' },
];
type SniffRule = 'iso' | 'ebml';

/** Top-level boxes an ISO media file (MP4, QuickTime) may start with. */
const ISO_FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'wide', 'skip']);
const EBML_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

function looksLike(rule: SniffRule, head: Buffer): boolean {
  if (rule === 'ebml') return head.subarray(0, 4).equals(EBML_MAGIC);
  return head.length >= 8 && ISO_FIRST_BOXES.has(head.subarray(4, 8).toString('latin1'));
}

/**
 * Opens the clip with the media files' checks: the real path found at start-up, still a
 * regular file, still that path once open (no link put in its place or in a folder above it
 * since, no FIFO or device). Null when it is gone or no longer passes.
 */
function openClip(
  realPath: string,
): Promise<{ readonly handle: FileHandle; readonly info: Stats } | null> {
  return openRegularFile(realPath, (opened) => opened === realPath);
}

/** The longest clip shown as an ad: a longer one is a mistake, not an ad. */
export const MAX_AD_SECONDS = 120;

export type InspectOptions = {
  /** The ffprobe to read the clip with; null for none; by default the one on PATH. */
  readonly ffprobe?: string | null;
};

function clock(seconds: number): string {
  const whole = Math.round(seconds);
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60];
  const two = (n: number): string => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/**
 * Checks the configured clip once, at start-up: a regular, non-empty file of a container
 * browsers play, whose first bytes match its name, and, read whole by ffprobe, a clip with a
 * video stream that plays to its end and lasts at most two minutes. Without ffprobe only the
 * first part is checked, and the result says so. Anything else is reported and leaves the app
 * without ads.
 */
export async function inspectAdClip(
  path: string | undefined,
  options: InspectOptions = {},
): Promise<AdClipCheck> {
  if (path === undefined) return { kind: 'none' };
  const unusable = (why: string): AdClipCheck => ({
    kind: 'unusable',
    problem: `Warning: ad clip ${path} ${why}; no ads will be shown.`,
  });
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const format = PLAYABLE.find((f) => f.extensions.includes(extension));
  if (!format) return unusable('is not an MP4, MOV or WebM video a browser can play');
  const real = await realpath(path).catch(() => null);
  const kind = real === null ? null : await stat(real).catch(() => null);
  if (real === null || !kind) return unusable('does not exist or cannot be read');
  if (!kind.isFile()) return unusable('is not a regular file');
  const opened = await openClip(real).catch(() => null);
  if (!opened) return unusable('cannot be read');
  const { handle, info } = opened;
  try {
    if (info.size === 0) return unusable('is empty');
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    if (!looksLike(format.sniff, head.subarray(0, bytesRead))) {
      return unusable(`does not start as a .${extension} video does`);
    }
  } catch {
    return unusable('cannot be read');
  } finally {
    await handle.close();
  }
  const clip: AdClip = { path, realPath: real, contentType: format.type };
  const ffprobe = options.ffprobe === undefined ? await findFfprobe() : options.ffprobe;
  if (ffprobe === null) {
    return {
      kind: 'usable',
      clip,
      note: `Note: no ffprobe was found on PATH, so the ad clip ${path} was checked by its name and first bytes only.`,
    };
  }
  const probe = await probeClip(ffprobe, real);
  if (probe.kind === 'broken') return unusable(`cannot be read to its end (${probe.detail})`);
  if (probe.videoStreams === 0) return unusable('has no video stream');
  if (probe.seconds === null) return unusable('has no known length');
  if (probe.seconds > MAX_AD_SECONDS) {
    return unusable(`lasts ${clock(probe.seconds)}, longer than the 2 minutes an ad may last`);
  }
  return { kind: 'usable', clip };
}

export interface AdClipContext {
  readonly token: string;
  readonly clip: AdClip | null;
}

/** Answers GET or HEAD /ad-clip?token=… with the clip, honouring one byte range. */
export async function serveAdClip(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  { token, clip }: AdClipContext,
): Promise<void> {
  if (!tokenMatches(token, query.get('token'))) {
    sendText(res, 403, 'A valid token is required.');
    return;
  }
  if (!clip) {
    sendText(res, 404, 'No ad clip is configured.');
    return;
  }
  const opened = await openClip(clip.realPath);
  if (!opened) {
    sendText(res, 404, 'The ad clip is gone.');
    return;
  }
  const { handle, info } = opened;
  let streaming = false;
  try {
    streaming = serveBytes(req, res, {
      size: info.size,
      contentType: clip.contentType,
      lastModified: info.mtime,
      etag: fileEntityTag(info),
      read: (span) => handle.createReadStream(span),
    });
  } finally {
    if (!streaming) await handle.close();
  }
}

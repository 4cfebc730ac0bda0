import type { ProbeInput } from './probe';
import { libraryInput, runTool } from './runTool';

export interface ThumbnailOptions {
  /** The video's duration, when known: the picture is taken from about 10 % into it. */
  readonly durationMs: number | null;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

/** The box a thumbnail fits in, in pixels: twice a list row's picture, for dense screens. */
const THUMBNAIL_WIDTH = 320;
const THUMBNAIL_HEIGHT = 180;
const DEFAULT_TIMEOUT_MS = 20_000;
/** A 320 by 180 JPEG is a few tens of kilobytes; anything far beyond is not one. */
const MAX_THUMBNAIL_BYTES = 512 * 1024;

/**
 * Makes a small JPEG of one frame with ffmpeg. The frame comes from about 10 % into the video,
 * and ffmpeg's `thumbnail` filter picks the most typical of the next frames, so a fade from
 * black or a black opening never becomes the picture.
 */
export async function makeThumbnail(
  ffmpeg: string,
  input: ProbeInput,
  options: ThumbnailOptions,
): Promise<Buffer> {
  const at = options.durationMs === null ? 0 : Math.floor(options.durationMs / 10);
  const { stdout } = await runTool(ffmpeg, {
    args: [
      '-v',
      'error',
      '-nostdin',
      '-threads',
      '1',
      // Before the input: a fast seek to the nearest key frame, not a decode from the start.
      '-ss',
      (at / 1000).toFixed(3),
      ...libraryInput(input.path),
      '-an',
      '-sn',
      '-dn',
      '-vf',
      `thumbnail=12,scale=w=${THUMBNAIL_WIDTH}:h=${THUMBNAIL_HEIGHT}:force_original_aspect_ratio=decrease`,
      '-frames:v',
      '1',
      '-c:v',
      'mjpeg',
      '-q:v',
      '5',
      '-f',
      'image2pipe',
      'pipe:1',
    ],
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxOutputBytes: MAX_THUMBNAIL_BYTES,
    input: input.handle,
    signal: options.signal,
  });
  if (!isJpeg(stdout)) throw new Error('ffmpeg made no picture of this file.');
  return stdout;
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

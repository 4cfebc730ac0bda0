import type { FileHandle } from 'node:fs/promises';

import { runTool } from '../ffmpeg/runTool';
import type { ProbedStream } from './playbackDecision';

/** Subtitle codecs that are text, which ffmpeg turns into WebVTT. */
const TEXT_SUBTITLES = new Set([
  'subrip',
  'srt',
  'ass',
  'ssa',
  'webvtt',
  'mov_text',
  'text',
  'microdvd',
  'subviewer',
  'subviewer1',
  'sami',
  'realtext',
  'jacosub',
  'mpl2',
  'pjs',
  'vplayer',
  'stl',
]);

/** Whether a subtitle stream is text (extractable) rather than pictures (PGS, DVD, DVB). */
export function isTextSubtitle(stream: ProbedStream): boolean {
  return stream.kind === 'subtitle' && TEXT_SUBTITLES.has(stream.codec ?? '');
}

/** The largest WebVTT text extracted from one track; a bigger one is refused. */
export const MAX_SUBTITLE_BYTES = 10 * 1024 * 1024;

export interface SubtitleSource {
  readonly ffmpeg: string;
  /** The input options ending with `-i …`, protocols and formats limited. */
  readonly inputArgs: readonly string[];
  readonly handle?: FileHandle;
  /** Reading a whole file from disk is quick; a torrent stream may wait for pieces. */
  readonly timeoutMs: number;
  /** Ends the extraction early: its viewer went. */
  readonly signal?: AbortSignal;
}

/**
 * The WebVTT text of one embedded text track. ffmpeg reads the container through to the end,
 * since subtitle packets are spread over the whole file.
 */
export async function extractSubtitle(source: SubtitleSource, stream: number): Promise<string> {
  const { stdout } = await runTool(source.ffmpeg, {
    args: [
      ...['-hide_banner', '-nostdin', '-v', 'error'],
      ...source.inputArgs,
      ...['-map', `0:${stream}`, '-vn', '-an', '-c:s', 'webvtt', '-f', 'webvtt', 'pipe:1'],
    ],
    timeoutMs: source.timeoutMs,
    maxOutputBytes: MAX_SUBTITLE_BYTES,
    ...(source.handle ? { input: source.handle } : {}),
    ...(source.signal ? { signal: source.signal } : {}),
  });
  return stdout.toString('utf8');
}

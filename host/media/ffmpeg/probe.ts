import type { FileHandle } from 'node:fs/promises';

import { MediaToolError, libraryInput, runTool, streamInput } from './runTool';

export type StreamKind = 'video' | 'audio' | 'subtitle';

export interface StreamSummary {
  /** The stream's index in the file, as ffmpeg's `-map 0:N` names it. */
  readonly index: number;
  readonly kind: StreamKind;
  /** ffmpeg's codec name (`h264`, `aac`, `subrip`, …), or null when it did not say. */
  readonly codec: string | null;
  /** The language tag as the file carries it (`eng`, `por`, …), or null. */
  readonly language: string | null;
  readonly title: string | null;
  /** Set for video streams whose picture size is known. */
  readonly width: number | null;
  readonly height: number | null;
  /** Marked as the default stream of its kind. */
  readonly isDefault: boolean;
  /** The pixel format of a video stream (`yuv420p`, `yuv420p10le`, …), or null. */
  readonly pixelFormat: string | null;
}

export interface MediaSummary {
  /** Whole milliseconds, or null when the file does not tell (a live stream, a broken file). */
  readonly durationMs: number | null;
  /** The picture size of the main video stream, or null without one. */
  readonly width: number | null;
  readonly height: number | null;
  /** ffprobe's container name (`mov,mp4,m4a,3gp,3g2,mj2`, `matroska,webm`, …). */
  readonly format: string | null;
  /** Video (cover pictures left out), audio and subtitle streams, in file order. */
  readonly streams: readonly StreamSummary[];
}

/** The file to probe: the handle the host opened and checked, and the path it checked. */
export interface ProbeInput {
  readonly handle: FileHandle;
  readonly path: string;
}

/** A loopback stream to probe (the torrent engine's), read over HTTP. */
export interface ProbeStreamInput {
  readonly url: string;
}

export interface ProbeOptions {
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

const DEFAULT_TIMEOUT_MS = 15_000;
/** ffprobe's answer for a file with many streams stays well below this. */
const MAX_PROBE_OUTPUT = 1 << 20;

const SHOWN_ENTRIES =
  'format=duration,format_name:stream=index,codec_type,codec_name,width,height,pix_fmt,duration' +
  ':stream_tags=language,title:stream_disposition=default,attached_pic';

/** Reads a file's duration, picture size and streams with ffprobe. */
export async function probeMedia(
  ffprobe: string,
  input: ProbeInput | ProbeStreamInput,
  options: ProbeOptions = {},
): Promise<MediaSummary> {
  const fromStream = 'url' in input;
  const { stdout } = await runTool(ffprobe, {
    args: [
      '-v',
      'error',
      ...(fromStream ? streamInput(input.url) : libraryInput(input.path)),
      '-show_entries',
      SHOWN_ENTRIES,
      '-of',
      'json',
    ],
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxOutputBytes: MAX_PROBE_OUTPUT,
    ...(fromStream ? {} : { input: input.handle }),
    signal: options.signal,
  });
  return readProbeOutput(stdout.toString('utf8'));
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function positiveInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** ffprobe writes durations as decimal seconds in text ("30.000000"), or "N/A". */
function durationMs(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d+(\.\d+)?$/.test(value)) return null;
  const ms = Math.round(Number(value) * 1000);
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

function flag(disposition: unknown, name: string): boolean {
  return isObject(disposition) && disposition[name] === 1;
}

/**
 * Turns ffprobe's JSON into a summary. The output describes a file anyone may have crafted,
 * so every field is checked and anything odd is left out rather than trusted.
 */
export function readProbeOutput(output: string): MediaSummary {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    throw new MediaToolError('exit', 'ffprobe did not answer with JSON.');
  }
  if (!isObject(parsed)) throw new MediaToolError('exit', 'ffprobe did not answer with JSON.');
  const format = isObject(parsed.format) ? parsed.format : {};
  const rawStreams = Array.isArray(parsed.streams) ? parsed.streams : [];

  const streams: StreamSummary[] = [];
  let longestStreamMs: number | null = null;
  for (const raw of rawStreams) {
    if (!isObject(raw)) continue;
    const kind = raw.codec_type;
    const index = raw.index;
    if (kind !== 'video' && kind !== 'audio' && kind !== 'subtitle') continue;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) continue;
    // A cover picture is a one-frame "video" stream: not the video's picture.
    if (kind === 'video' && flag(raw.disposition, 'attached_pic')) continue;
    const tags = isObject(raw.tags) ? raw.tags : {};
    const isVideo = kind === 'video';
    streams.push({
      index,
      kind,
      codec: text(raw.codec_name),
      language: text(tags.language),
      title: text(tags.title),
      width: isVideo ? positiveInteger(raw.width) : null,
      height: isVideo ? positiveInteger(raw.height) : null,
      isDefault: flag(raw.disposition, 'default'),
      pixelFormat: isVideo ? text(raw.pix_fmt) : null,
    });
    const streamMs = durationMs(raw.duration);
    if (streamMs !== null && kind !== 'subtitle') {
      longestStreamMs = Math.max(longestStreamMs ?? 0, streamMs);
    }
  }
  const picture = streams.find((stream) => stream.kind === 'video' && stream.width !== null);
  return {
    durationMs: durationMs(format.duration) ?? longestStreamMs,
    width: picture?.width ?? null,
    height: picture?.height ?? null,
    format: text(format.format_name),
    streams,
  };
}

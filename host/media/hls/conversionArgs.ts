import path from 'node:path';

import { MAX_CONVERTED_HEIGHT } from './playbackDecision';
import type { AudioChoice, PlaybackMode, ProbedStream } from './playbackDecision';
import { boundariesFrom, segmentStartSeconds } from './segmentPlan';
import type { SegmentPlan } from './segmentPlan';

/**
 * Offset added to every timestamp written: decoding timestamps of a video with B-frames start
 * just below zero, which MPEG-TS cannot carry. The same offset in every run keeps segments
 * made by different runs on one timeline.
 */
const TIMESTAMP_OFFSET_SECONDS = 10;

/** The x264 speed preset: on this machine's cores it keeps well ahead of playback at 1080p. */
export const X264_PRESET = 'veryfast';

export interface ConversionJob {
  readonly mode: Exclude<PlaybackMode, 'direct'>;
  readonly plan: SegmentPlan;
  readonly video: ProbedStream;
  readonly audio: AudioChoice | null;
  /** The options naming the input, ending with `-i <input>` (protocols and formats limited). */
  readonly inputArgs: readonly string[];
  /** The folder the run writes its segments into, as `<n>.ts`. */
  readonly outputDir: string;
}

function seconds(value: number): string {
  return Number(value.toFixed(3)).toString();
}

function videoArgs(job: ConversionJob, keyframes: readonly number[]): string[] {
  if (job.mode === 'remux') return ['-c:v', 'copy'];
  const height = job.video.height ?? 0;
  // Even sizes, as 4:2:0 needs; pictures taller than 1080 lines come down to 1080.
  const scale =
    height > MAX_CONVERTED_HEIGHT
      ? `scale=-2:${MAX_CONVERTED_HEIGHT}`
      : 'scale=trunc(iw/2)*2:trunc(ih/2)*2';
  return [
    ...['-c:v', 'libx264', '-preset', X264_PRESET, '-crf', '21', '-profile:v', 'high'],
    ...['-pix_fmt', 'yuv420p', '-vf', scale],
    // A key frame at every segment start, so each segment can be played on its own.
    ...['-force_key_frames', keyframes.map(seconds).join(',')],
  ];
}

function audioArgs(audio: AudioChoice | null): string[] {
  if (audio === null) return ['-an'];
  return audio.copy ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-ac', '2', '-b:a', '160k'];
}

/**
 * The ffmpeg arguments of a run that makes segments `first`, `first + 1`, … until the end or
 * until it is stopped. Timestamps are the source's own, shifted to start at zero
 * (`-copyts -start_at_zero`), so a run started at a seek writes the same timeline as one
 * started at the beginning.
 *
 * A converted run starts exactly at its first segment (ffmpeg decodes from the key frame
 * before and drops what precedes). A copied run can only start at a key frame of the source:
 * it is started one segment early, at the key frame before the segment's start, and what it
 * writes before that start (numbered `first - 1`) is thrown away; segments are cut at their
 * exact start even between key frames, so every run cuts the same packets at the same place.
 * The first segment of such a run begins with frames that need the thrown-away ones; the
 * player skips to its first key frame.
 *
 * Each finished segment is announced on standard output as a CSV line `<n>.ts,start,end`.
 */
export function conversionArgs(job: ConversionJob, first: number): string[] {
  const copy = job.mode === 'remux';
  const seek = first > 0 ? ['-ss', seconds(segmentStartSeconds(job.plan, first))] : [];
  const cuts =
    copy && first > 0 ? boundariesFrom(job.plan, first) : boundariesFrom(job.plan, first + 1);
  const startNumber = copy && first > 0 ? first - 1 : first;
  const maps = ['-map', `0:${job.video.index}`];
  if (job.audio !== null) maps.push('-map', `0:${job.audio.index}`);
  return [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
    ...['-copyts', '-start_at_zero'],
    ...seek,
    ...job.inputArgs,
    ...maps,
    ...['-sn', '-dn'],
    ...videoArgs(job, boundariesFrom(job.plan, first)),
    ...audioArgs(job.audio),
    ...['-avoid_negative_ts', 'disabled', '-muxdelay', '0', '-muxpreload', '0'],
    ...['-f', 'segment', '-segment_format', 'mpegts'],
    ...(cuts.length > 0
      ? ['-segment_times', cuts.map(seconds).join(',')]
      : ['-segment_time', '86400']),
    ...(copy ? ['-break_non_keyframes', '1'] : []),
    ...['-segment_start_number', String(startNumber)],
    ...['-initial_offset', String(TIMESTAMP_OFFSET_SECONDS)],
    ...['-segment_list', 'pipe:1', '-segment_list_type', 'csv'],
    path.join(job.outputDir, '%d.ts'),
  ];
}

/** Reads one line of the segment list: the number of the segment just finished, or null. */
export function finishedSegment(line: string): number | null {
  const match = /^(\d+)\.ts,/.exec(line.trim());
  return match ? Number(match[1]) : null;
}

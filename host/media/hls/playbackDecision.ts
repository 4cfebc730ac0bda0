/**
 * Which way a video reaches the browser: as it is, with its video copied into HLS segments
 * (container or sound the browser cannot take), or converted to H.264 and AAC. Decided from
 * what ffprobe read in the file, never from the file's name.
 */

import type { MediaSummary, StreamSummary } from '../ffmpeg/probe';

/** The part of ffprobe's summary of one stream that the decision reads. */
export type ProbedStream = Omit<StreamSummary, 'pixelFormat'> & {
  /** ffmpeg's pixel format (`yuv420p`, `yuv420p10le`, …), when the probe read it. */
  readonly pixelFormat?: string | null;
};

/** The part of ffprobe's summary of a file that the decision reads. */
export type ProbedMedia = Pick<MediaSummary, 'durationMs' | 'format'> & {
  readonly streams: readonly ProbedStream[];
};

export type PlaybackMode = 'direct' | 'remux' | 'transcode';

export interface AudioChoice {
  readonly index: number;
  /** Copied as it is (AAC already), or converted to AAC stereo. */
  readonly copy: boolean;
}

export type PlaybackDecision =
  | {
      readonly kind: 'playable';
      readonly mode: PlaybackMode;
      readonly video: ProbedStream;
      /** The audio stream played, or null for a silent video. */
      readonly audio: AudioChoice | null;
      readonly durationMs: number;
      /** Why the file is converted, in a few plain words; empty when played as it is. */
      readonly reason: string;
    }
  | { readonly kind: 'unplayable'; readonly reason: string };

/** Containers this browser plays by itself (checked in Chromium through the app). */
const DIRECT_CONTAINERS = ['mov,mp4,m4a,3gp,3g2,mj2', 'matroska,webm'];
/** Video codecs this browser decodes (8-bit 4:2:0 for H.264). */
const DIRECT_VIDEO = new Set(['h264', 'vp8', 'vp9', 'av1']);
/** Audio codecs this browser decodes. */
const DIRECT_AUDIO = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac']);
/** Pixel formats the browser's H.264 decoder takes; 10-bit or 4:2:2/4:4:4 H.264 it refuses. */
const PLAIN_PIXELS = new Set(['yuv420p', 'yuvj420p']);

/** The tallest picture a conversion makes; taller videos are scaled down to it. */
export const MAX_CONVERTED_HEIGHT = 1080;

/** Names users know the common codecs by, for the reason shown. */
const CODEC_NAMES: Readonly<Record<string, string>> = {
  hevc: 'HEVC',
  h264: 'H.264',
  mpeg4: 'MPEG-4 Part 2',
  msmpeg4v3: 'MPEG-4 Part 2',
  vc1: 'VC-1',
  wmv3: 'WMV',
  wmv2: 'WMV',
  mpeg2video: 'MPEG-2',
  ac3: 'AC-3',
  eac3: 'E-AC-3',
  dts: 'DTS',
  truehd: 'TrueHD',
  wmav2: 'WMA',
  pcm_s16le: 'PCM',
};

function codecName(codec: string | null): string {
  return codec === null ? 'an unknown codec' : (CODEC_NAMES[codec] ?? codec);
}

function isPlainH264(video: ProbedStream): boolean {
  return (
    video.codec === 'h264' &&
    (video.pixelFormat === undefined ||
      video.pixelFormat === null ||
      PLAIN_PIXELS.has(video.pixelFormat))
  );
}

function browserDecodesVideo(video: ProbedStream): boolean {
  return video.codec === 'h264' ? isPlainH264(video) : DIRECT_VIDEO.has(video.codec ?? '');
}

/**
 * The audio stream to play: the one asked for when the file has it, else the file's default,
 * else its first.
 */
export function chooseAudio(
  streams: readonly ProbedStream[],
  requested: number | null,
): ProbedStream | null {
  const audio = streams.filter((stream) => stream.kind === 'audio');
  return (
    audio.find((stream) => stream.index === requested) ??
    audio.find((stream) => stream.isDefault) ??
    audio[0] ??
    null
  );
}

/**
 * Decides how `media` is played in this browser. `audioIndex` is the audio stream the user
 * chose (null: the file's default); choosing another one than the browser would play on its
 * own makes a direct file a remux, since the browser cannot switch tracks itself.
 */
export function decidePlayback(
  media: ProbedMedia,
  audioIndex: number | null = null,
): PlaybackDecision {
  const video = media.streams.find((stream) => stream.kind === 'video');
  if (!video) return { kind: 'unplayable', reason: 'The file holds no video.' };
  if (video.codec === null) {
    return { kind: 'unplayable', reason: 'The video is in a format ffmpeg does not know.' };
  }
  if (media.durationMs === null || media.durationMs <= 0) {
    return {
      kind: 'unplayable',
      reason: 'The length of the video cannot be read: the file may be damaged or incomplete.',
    };
  }
  const audio = chooseAudio(media.streams, audioIndex);
  const browserAudio = chooseAudio(media.streams, null);
  const audioPlays = audio === null || DIRECT_AUDIO.has(audio.codec ?? '');
  const containerPlays = DIRECT_CONTAINERS.includes(media.format ?? '');
  const otherTrack = audio !== null && audio.index !== browserAudio?.index;
  const base = { kind: 'playable', video, durationMs: media.durationMs } as const;
  const audioChoice = (copyAac: boolean): AudioChoice | null =>
    audio === null ? null : { index: audio.index, copy: copyAac && audio.codec === 'aac' };

  if (browserDecodesVideo(video) && containerPlays && audioPlays && !otherTrack) {
    return { ...base, mode: 'direct', audio: audioChoice(true), reason: '' };
  }
  if (isPlainH264(video)) {
    const reason = !audioPlays
      ? `${codecName(audio?.codec ?? null)} sound is converted to AAC.`
      : otherTrack
        ? 'The chosen sound track is played through a conversion.'
        : 'The container is repackaged for the browser.';
    return { ...base, mode: 'remux', audio: audioChoice(true), reason };
  }
  return {
    ...base,
    mode: 'transcode',
    audio: audioChoice(false),
    reason: `${codecName(video.codec)} video is converted to H.264.`,
  };
}

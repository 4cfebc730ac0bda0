import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Tiny test videos in the codecs a browser cannot play, made with the machine's ffmpeg. */
export type ClipKind = 'hevc-mp4' | 'xvid-avi' | 'h264-ac3-mkv' | 'h264-aac-mp4';

const FILE_NAMES: Record<ClipKind, string> = {
  'hevc-mp4': 'hevc.mp4',
  'xvid-avi': 'xvid.avi',
  'h264-ac3-mkv': 'tracks.mkv',
  'h264-aac-mp4': 'plain.mp4',
};

export interface ClipOptions {
  readonly seconds?: number;
  readonly width?: number;
  readonly height?: number;
  readonly fileName?: string;
}

const SUBTITLES = [
  '1',
  '00:00:00,500 --> 00:00:02,000',
  'Hello from the <i>embedded</i> track',
  '',
  '2',
  '00:00:02,500 --> 00:00:04,000',
  'Second cue',
  '',
].join('\n');

/**
 * Makes one clip in `dir` and answers its path. The MKV holds H.264 video, two AC-3 tracks
 * (English, a loud 440 Hz tone; Portuguese, a quiet 880 Hz one, about 20 dB below; with
 * titles) and an SRT track.
 */
export async function makeClip(
  kind: ClipKind,
  dir: string,
  options: ClipOptions = {},
): Promise<string> {
  const seconds = String(options.seconds ?? 4);
  const size = `${options.width ?? 320}x${options.height ?? 240}`;
  const file = path.join(dir, options.fileName ?? FILE_NAMES[kind]);
  const picture = ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`];
  const tone = (hz: number): string[] => [
    ...['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`],
  ];
  const common = ['-hide_banner', '-loglevel', 'error', '-y'];
  switch (kind) {
    case 'hevc-mp4':
      await run('ffmpeg', [
        ...common,
        ...picture,
        ...tone(440),
        ...['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error'],
        ...['-tag:v', 'hvc1', '-c:a', 'aac', '-shortest', file],
      ]);
      break;
    case 'xvid-avi':
      await run('ffmpeg', [
        ...common,
        ...picture,
        ...tone(440),
        ...['-c:v', 'mpeg4', '-vtag', 'XVID', '-q:v', '5', '-c:a', 'libmp3lame', '-shortest', file],
      ]);
      break;
    case 'h264-ac3-mkv': {
      const srt = `${file}.srt`;
      await writeFile(srt, SUBTITLES);
      await run('ffmpeg', [
        ...common,
        ...picture,
        ...tone(440),
        ...['-f', 'lavfi', '-i', `aevalsrc=0.01*sin(880*2*PI*t):s=48000:d=${seconds}`],
        ...['-i', srt],
        ...['-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-c:a', 'ac3', '-c:s', 'srt'],
        ...['-metadata:s:a:0', 'language=eng', '-metadata:s:a:0', 'title=English'],
        ...['-metadata:s:a:1', 'language=por', '-metadata:s:a:1', 'title=Português'],
        // Every input but the subtitles lasts `seconds`: "-shortest" would end the clip with
        // the last cue, at 4 s.
        ...['-metadata:s:s:0', 'language=eng', file],
      ]);
      break;
    }
    case 'h264-aac-mp4':
      await run('ffmpeg', [
        ...common,
        ...picture,
        ...tone(440),
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
        ...['-shortest', file],
      ]);
      break;
  }
  return file;
}

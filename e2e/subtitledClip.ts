import { execFile } from 'node:child_process';
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Single-byte encodings written by their code tables, as old subtitle editors wrote them. */
function singleByte(text: string, table: (code: number) => number | undefined): Buffer {
  return Buffer.from([...text].map((c) => table(c.codePointAt(0)!) ?? c.codePointAt(0)!));
}
const windows1252 = (code: number) => (code <= 0xff ? code : undefined);
const windows1251 = (code: number) =>
  code >= 0x410 && code <= 0x44f ? code - 0x410 + 0xc0 : undefined;

const srt = (cues: readonly [number, number, string][]) =>
  cues
    .map(([from, to, text], i) => {
      const time = (s: number) =>
        `00:00:${String(Math.floor(s)).padStart(2, '0')},${String(Math.round((s % 1) * 1000)).padStart(3, '0')}`;
      return `${i + 1}\r\n${time(from)} --> ${time(to)}\r\n${text}\r\n`;
    })
    .join('\r\n');

export const PORTUGUESE_CUE = 'Olá, você está aí? Ação!';
export const RUSSIAN_CUE = 'Привет, как дела?';
export const MARKUP_CUE = 'Tom & Jerry > all <img src=x onerror="window.__hacked=1">';

/** One cue on screen from 0.2 s to 39 s, so it shows wherever a test looks. */
const whole = (text: string): [number, number, string][] => [[0.2, 39, text]];

/**
 * Makes `Film.mp4` (40 s, a test picture with a tone) in `folder` with ffmpeg, and subtitle
 * files beside it: Portuguese in Windows-1252, Russian in Windows-1251, one with markup in its
 * text, one that is no subtitle file at all, and one over 10 MiB.
 */
export async function makeSubtitledClip(folder: string, name = 'Film'): Promise<string> {
  await mkdir(folder, { recursive: true });
  const video = path.join(folder, `${name}.mp4`);
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=10',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=22050',
    '-t',
    '40',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-movflags',
    '+faststart',
    '-shortest',
    video,
  ]);
  await writeFile(
    path.join(folder, `${name}.pt-BR.srt`),
    singleByte(srt(whole(PORTUGUESE_CUE)), windows1252),
  );
  await writeFile(
    path.join(folder, `${name}.ru.srt`),
    singleByte(srt(whole(RUSSIAN_CUE)), windows1251),
  );
  await writeFile(path.join(folder, `${name}.markup.en.srt`), srt(whole(MARKUP_CUE)));
  await writeFile(
    path.join(folder, `${name}.broken.srt`),
    Buffer.from([0, 1, 2, 3, 0xff, 0xfe, 0, 7]),
  );
  const huge = path.join(folder, `${name}.huge.srt`);
  await writeFile(huge, '');
  await truncate(huge, 11 * 1024 * 1024);
  return video;
}

export const EMBEDDED_CUE = 'An English line inside the film';

/** Makes `name.mkv` in `folder` with ffmpeg: H.264 and AAC with an English text track inside. */
export async function makeClipWithEmbeddedSubtitles(folder: string, name: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const subtitles = path.join(folder, `.${name}.inside.srt`);
  await writeFile(subtitles, srt(whole(EMBEDDED_CUE)));
  // prettier-ignore
  await run('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=10',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050',
    '-i', subtitles,
    '-t', '40', '-map', '0:v', '-map', '1:a', '-map', '2:s',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '32k',
    '-c:s', 'srt', '-metadata:s:s:0', 'language=eng', '-metadata:s:s:0', 'title=English',
    '-shortest', path.join(folder, `${name}.mkv`),
  ]);
}

import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';

/** What ffprobe read of a clip's whole structure. */
export type ClipProbe =
  | { readonly kind: 'read'; readonly videoStreams: number; readonly seconds: number | null }
  | { readonly kind: 'broken'; readonly detail: string };

/** Longer than any clip an ad may be, so a clip within it is read to its end. */
const READ_SECONDS = 130;
const PROBE_TIMEOUT_MS = 30_000;
const PROBE_MAX_OUTPUT = 1024 * 1024;

/** The first `ffprobe` on PATH, or null when there is none. */
export async function findFfprobe(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const name = process.platform === 'win32' ? 'ffprobe.exe' : 'ffprobe';
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

type ProbeOutput = {
  streams?: { codec_type?: unknown }[];
  format?: { duration?: unknown };
};

/**
 * Reads every packet of the clip's first couple of minutes (all of a clip short enough to be
 * an ad), so a file cut short or damaged after its header is caught, not only its first bytes.
 * Any complaint ffprobe makes at its error level counts as a broken clip. ffprobe runs without
 * a shell and may read local files only.
 */
export function probeClip(ffprobe: string, file: string): Promise<ClipProbe> {
  const args = [
    '-v',
    'error',
    '-protocol_whitelist',
    'file',
    '-read_intervals',
    `%+${READ_SECONDS}`,
    '-count_packets',
    '-show_entries',
    'format=duration:stream=codec_type',
    '-of',
    'json',
    // The "file:" prefix keeps a name that starts with "-" or a protocol a plain file.
    `file:${path.resolve(file)}`,
  ];
  return new Promise((resolve) => {
    execFile(
      ffprobe,
      args,
      { timeout: PROBE_TIMEOUT_MS, maxBuffer: PROBE_MAX_OUTPUT, windowsHide: true },
      (error, stdout, stderr) => {
        const complaint = firstLine(stderr);
        if (error || complaint) {
          resolve({ kind: 'broken', detail: complaint || firstLine(error?.message ?? '') });
          return;
        }
        try {
          const output = JSON.parse(stdout) as ProbeOutput;
          const videoStreams = (output.streams ?? []).filter(
            (stream) => stream.codec_type === 'video',
          ).length;
          const seconds = Number(output.format?.duration);
          resolve({
            kind: 'read',
            videoStreams,
            seconds: Number.isFinite(seconds) ? seconds : null,
          });
        } catch {
          resolve({ kind: 'broken', detail: 'ffprobe gave no readable answer' });
        }
      },
    );
  });
}

function firstLine(text: string): string {
  return text.trim().split('\n')[0]?.trim() ?? '';
}

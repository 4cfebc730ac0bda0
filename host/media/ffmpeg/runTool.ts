import { spawn } from 'node:child_process';
import type { FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';

import { dyingWithHost } from './parentDeath';

export type ToolFailure = 'spawn' | 'timeout' | 'too-large' | 'exit' | 'aborted';

/** A media tool that could not start, ran too long, said too much, failed or was stopped. */
export class MediaToolError extends Error {
  override readonly name = 'MediaToolError';

  constructor(
    readonly failure: ToolFailure,
    message: string,
    /** The end of what the tool wrote to its error output, for diagnostics. */
    readonly stderr = '',
  ) {
    super(message);
  }
}

export interface ToolRun {
  /** The arguments, each handed over as it is: no shell ever sees them. */
  readonly args: readonly string[];
  /** The tool is killed after this long. */
  readonly timeoutMs: number;
  /** The tool is killed once its standard output passes this many bytes. */
  readonly maxOutputBytes: number;
  /**
   * A file the tool reads as its descriptor 3 (`libraryInput` names it). Handing over the
   * very file the host opened and checked means the tool never opens a path of its own.
   */
  readonly input?: FileHandle;
  readonly signal?: AbortSignal;
}

export interface ToolOutput {
  readonly stdout: Buffer;
  readonly stderr: string;
}

/** The error output kept for a failure's message: the end, where the reason is. */
const STDERR_KEPT = 4096;

/**
 * The input options for a file handed over as descriptor 3: only the `file` protocol, so no
 * playlist or reference inside a crafted file reaches the network, and only the container
 * formats the library lists, so no playlist or concat script can make the tool read another
 * file. On Linux the tool reopens the handed-over file through /proc; elsewhere it opens the
 * checked path, which the caller passes as `fallbackPath`.
 */
export function libraryInput(fallbackPath: string): string[] {
  const source = process.platform === 'linux' ? '/proc/self/fd/3' : fallbackPath;
  return [
    '-protocol_whitelist',
    'file',
    '-format_whitelist',
    LIBRARY_DEMUXERS,
    '-i',
    `file:${source}`,
  ];
}

/**
 * The input options for the torrent engine's own loopback stream: only HTTP (and the TCP under
 * it), and the same container formats, so nothing inside the stream can open a file or another
 * address through a playlist.
 */
export function streamInput(url: string): string[] {
  return ['-protocol_whitelist', 'http,tcp', '-format_whitelist', LIBRARY_DEMUXERS, '-i', url];
}

/** The demuxers of the containers the library lists (mp4/mov/3gp, mkv/webm, avi, ts, …). */
const LIBRARY_DEMUXERS = 'mov,matroska,webm,avi,mpegts,asf,flv,mpeg,mpegvideo';

/**
 * Runs a media tool without a shell, with a time limit and a cap on its output, and yields
 * what it wrote once it exits with 0. Every other end is a `MediaToolError`, and the process
 * is killed (never left running) when the limit, the cap or the abort signal ends it, or when
 * the host dies (`dyingWithHost`).
 */
export function runTool(binary: string, run: ToolRun): Promise<ToolOutput> {
  return new Promise((resolve, reject) => {
    if (run.signal?.aborted) {
      reject(new MediaToolError('aborted', 'The tool run was cancelled before it started.'));
      return;
    }
    const { command, args } = dyingWithHost(binary, run.args);
    const child = spawn(command, args, {
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe', run.input?.fd ?? 'ignore'],
      // Its own process group, so that a kill reaches whatever it started too.
      detached: process.platform !== 'win32',
      windowsHide: true,
    });
    const chunks: Buffer[] = [];
    let outputBytes = 0;
    let stderr = '';
    let ended: MediaToolError | null = null;

    const stop = (error: MediaToolError): void => {
      if (ended !== null) return;
      ended = error;
      killGroup(child.pid);
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => {
      stop(new MediaToolError('timeout', `${binary} did not finish within ${run.timeoutMs} ms.`));
    }, run.timeoutMs);
    const onAbort = (): void => stop(new MediaToolError('aborted', 'The tool run was cancelled.'));
    run.signal?.addEventListener('abort', onAbort, { once: true });

    // Both are pipes, as asked for above.
    const output = child.stdio[1] as Readable;
    const errors = child.stdio[2] as Readable;
    output.on('data', (chunk: Buffer) => {
      outputBytes += chunk.length;
      if (outputBytes > run.maxOutputBytes) {
        stop(
          new MediaToolError('too-large', `${binary} wrote more than ${run.maxOutputBytes} bytes.`),
        );
      } else if (ended === null) {
        chunks.push(chunk);
      }
    });
    errors.setEncoding('utf8');
    errors.on('data', (text: string) => {
      stderr = (stderr + text).slice(-STDERR_KEPT);
    });

    let spawnError: Error | null = null;
    child.on('error', (error) => {
      spawnError = error;
    });
    // 'close' comes after 'exit' once the pipes are drained, and also after a failed spawn.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      run.signal?.removeEventListener('abort', onAbort);
      const failure =
        ended ??
        (spawnError !== null
          ? new MediaToolError('spawn', `${binary} could not be started: ${spawnError.message}`)
          : code !== 0
            ? new MediaToolError(
                'exit',
                `${binary} failed (${signal ?? `exit code ${code}`}): ${lastLine(stderr)}`,
                stderr,
              )
            : null);
      if (failure !== null) {
        reject(failure.stderr === '' && stderr !== '' ? withStderr(failure, stderr) : failure);
      } else {
        resolve({ stdout: Buffer.concat(chunks), stderr });
      }
    });
  });
}

function killGroup(pid: number | undefined): void {
  if (pid === undefined || process.platform === 'win32') return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

function withStderr(error: MediaToolError, stderr: string): MediaToolError {
  return new MediaToolError(error.failure, error.message, stderr);
}

function lastLine(text: string): string {
  const lines = text.trim().split('\n');
  return lines[lines.length - 1]?.trim() || 'no message';
}

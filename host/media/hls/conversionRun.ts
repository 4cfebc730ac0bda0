import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

import { dyingWithHost } from '../ffmpeg/parentDeath';
import { finishedSegment } from './conversionArgs';

/** What ffmpeg wrote last on its error output: the reason a run failed. */
const STDERR_KEPT = 4096;

export interface RunEvents {
  /** Segment `n` is complete at `file`. */
  segment(n: number, file: string): void;
  /** The run ended: null when ffmpeg reached the end of the video, else why it failed. */
  end(failure: string | null): void;
}

export interface RunOptions {
  readonly ffmpeg: string;
  readonly args: readonly string[];
  /** The first segment that belongs to the video; earlier ones the run writes are removed. */
  readonly first: number;
  readonly outputDir: string;
  /** A file the run reads as its descriptor 3 (the library file the host opened and checked). */
  readonly inputFd?: number;
  readonly events: RunEvents;
}

/**
 * One ffmpeg process writing segments. No shell is involved; the process gets its own process
 * group, so `stop()` reaches whatever it started, and stop is awaited: once it resolves the
 * process is gone. It also dies with the host, even one killed outright (`dyingWithHost`).
 */
export class ConversionRun {
  readonly first: number;
  /** The highest segment finished so far, or first - 1. */
  private frontier: number;
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;
  private stopping = false;
  private stderr = '';

  constructor(private readonly options: RunOptions) {
    this.first = options.first;
    this.frontier = options.first - 1;
    const { command, args } = dyingWithHost(options.ffmpeg, options.args);
    this.child = spawn(command, args, {
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe', options.inputFd ?? 'ignore'],
      detached: process.platform !== 'win32',
      windowsHide: true,
    });
    let spawnError: string | null = null;
    this.child.on('error', (error) => {
      spawnError = `ffmpeg could not be started: ${error.message}`;
    });
    const errors = this.child.stdio[2] as Readable;
    errors.setEncoding('utf8');
    errors.on('data', (text: string) => {
      this.stderr = (this.stderr + text).slice(-STDERR_KEPT);
    });
    const lines = createInterface({ input: this.child.stdio[1] as Readable });
    lines.on('line', (line) => this.onListLine(line));
    this.exited = new Promise((resolve) => {
      this.child.on('close', (code, signal) => {
        lines.close();
        if (!this.stopping) {
          const failure =
            spawnError ??
            (code === 0
              ? null
              : `ffmpeg stopped (${signal ?? `exit code ${code}`}): ${lastLine(this.stderr)}`);
          options.events.end(failure);
        }
        resolve();
      });
    });
  }

  /** The process id, while it runs. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The highest segment finished, or first - 1 when none is yet. */
  get lastFinished(): number {
    return this.frontier;
  }

  /** Kills the run and waits until its process is gone; no event follows. */
  async stop(): Promise<void> {
    if (!this.stopping) {
      this.stopping = true;
      const pid = this.child.pid;
      if (pid !== undefined && this.child.exitCode === null && this.child.signalCode === null) {
        try {
          if (process.platform === 'win32') this.child.kill('SIGKILL');
          else process.kill(-pid, 'SIGKILL');
        } catch {
          this.child.kill('SIGKILL');
        }
      }
    }
    await this.exited;
  }

  private onListLine(line: string): void {
    const n = finishedSegment(line);
    if (n === null || this.stopping) return;
    const file = path.join(this.options.outputDir, `${n}.ts`);
    if (n < this.first) {
      // The lead-in of a copied run, from the key frame before the first segment.
      void rm(file, { force: true });
      return;
    }
    this.frontier = Math.max(this.frontier, n);
    this.options.events.segment(n, file);
  }
}

function lastLine(text: string): string {
  const lines = text.trim().split('\n');
  return lines[lines.length - 1]?.trim() || 'no message';
}

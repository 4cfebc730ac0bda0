import { mkdir, rm } from 'node:fs/promises';

import { conversionArgs } from './conversionArgs';
import type { ConversionJob } from './conversionArgs';
import { ConversionRun } from './conversionRun';
import type { RunSlots, SlotHolder } from './runSlots';
import type { SegmentCache } from './segmentCache';

/** Segments made beyond the furthest one asked for; then the run stops until asked again. */
export const SEGMENTS_AHEAD = 3;
/** A request this many segments past what the run has finished waits for it to get there. */
const REACH = 2;

/** A segment request that cannot be answered with a segment, with the HTTP status to send. */
export class SegmentError extends Error {
  override readonly name = 'SegmentError';

  constructor(
    readonly status: 404 | 409 | 500 | 503,
    message: string,
  ) {
    super(message);
  }
}

interface Waiter {
  readonly n: number;
  resolve(file: string): void;
  reject(error: SegmentError): void;
}

export interface SessionDeps {
  readonly ffmpeg: string;
  readonly cache: SegmentCache;
  readonly slots: RunSlots;
  /** The session's own folder for segments. */
  readonly dir: string;
  /** A file descriptor the runs read as their input (descriptor 3), if the input is a file. */
  readonly inputFd?: number;
}

/**
 * One viewer's conversion: segments are made on demand by one ffmpeg run at a time, a few
 * ahead of the furthest one asked for. A request far from what the run is making (a seek)
 * stops it and starts another at that segment.
 */
export class HlsSession implements SlotHolder {
  private run: ConversionRun | null = null;
  private readonly waiters = new Set<Waiter>();
  /** The furthest segment asked for by the current playback position. */
  private wanted = 0;
  private closed = false;
  /** Starts and stops of runs happen one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Finished segments being recorded in the cache, in the order the run finished them. */
  private recording: Promise<void> = Promise.resolve();
  lastActive = Date.now();

  constructor(
    readonly id: string,
    readonly job: Omit<ConversionJob, 'outputDir'>,
    private readonly deps: SessionDeps,
  ) {}

  get isBusy(): boolean {
    return this.waiters.size > 0;
  }

  /** The process id of the running conversion, if one runs (for tests and diagnostics). */
  get runningPid(): number | undefined {
    return this.run?.pid;
  }

  /** The file of segment `n`, made now if need be; `signal` ends the wait (client gone). */
  async segment(n: number, signal?: AbortSignal): Promise<string> {
    if (this.closed) throw new SegmentError(404, 'This conversion has ended.');
    if (!Number.isInteger(n) || n < 0 || n >= this.job.plan.count) {
      throw new SegmentError(404, 'No such segment.');
    }
    this.lastActive = Date.now();
    this.wanted = n;
    const cached = this.deps.cache.get(this.id, n);
    if (cached !== null) {
      this.prefetchAfter(n);
      return cached;
    }
    const waiting = this.waitFor(n, signal);
    await this.serially(async () => {
      if (this.closed || this.deps.cache.get(this.id, n) !== null) return;
      if (!this.reaches(n)) await this.startAt(n);
    }).catch((error: unknown) => this.rejectWaiters(() => true, asSegmentError(error)));
    const ready = this.deps.cache.get(this.id, n);
    if (ready !== null) this.settle(n, ready);
    return waiting;
  }

  /** Stops the run; the next request starts another. */
  yieldSlot(): Promise<void> {
    return this.serially(() => this.stopRun());
  }

  /** Ends the session: its run is stopped (awaited), waiting requests fail, its files go. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.serially(() => this.stopRun());
    this.rejectWaiters(() => true, new SegmentError(404, 'This conversion has ended.'));
    this.deps.cache.dropSession(this.id);
    await rm(this.deps.dir, { recursive: true, force: true });
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => {});
    return next;
  }

  private reaches(n: number): boolean {
    const run = this.run;
    return run !== null && n >= run.first && n <= run.lastFinished + 1 + REACH;
  }

  private waitFor(n: number, signal?: AbortSignal): Promise<string> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        n,
        resolve: (file) => {
          cleanup();
          resolve(file);
        },
        reject: (error) => {
          cleanup();
          reject(error);
        },
      };
      const onAbort = (): void =>
        waiter.reject(new SegmentError(409, 'The request was cancelled.'));
      const cleanup = (): void => {
        this.waiters.delete(waiter);
        signal?.removeEventListener('abort', onAbort);
      };
      this.waiters.add(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private settle(n: number, file: string): void {
    for (const waiter of [...this.waiters]) if (waiter.n === n) waiter.resolve(file);
  }

  private rejectWaiters(which: (waiter: Waiter) => boolean, error: SegmentError): void {
    for (const waiter of [...this.waiters]) if (which(waiter)) waiter.reject(error);
  }

  /** After a segment served from the cache, makes sure the next few are on their way. */
  private prefetchAfter(n: number): void {
    void this.serially(async () => {
      if (this.closed || this.run !== null) return;
      const last = Math.min(this.job.plan.count - 1, n + SEGMENTS_AHEAD);
      for (let m = n + 1; m <= last; m += 1) {
        if (this.deps.cache.get(this.id, m) === null) {
          await this.startAt(m);
          return;
        }
      }
    }).catch(() => {
      // A prefetch that cannot start (no free slot) is tried again at the next request.
    });
  }

  private async stopRun(): Promise<void> {
    const run = this.run;
    if (!run) return;
    this.run = null;
    this.deps.slots.release(this);
    await run.stop();
  }

  private async startAt(n: number): Promise<void> {
    await this.stopRun();
    // Requests for segments the new run will not make soon fail: the player asks again.
    this.rejectWaiters(
      (waiter) => waiter.n < n || waiter.n > n + REACH + SEGMENTS_AHEAD,
      new SegmentError(409, 'The conversion moved to another part of the video.'),
    );
    await this.deps.slots.acquire(this);
    await mkdir(this.deps.dir, { recursive: true });
    const job: ConversionJob = { ...this.job, outputDir: this.deps.dir };
    const run: ConversionRun = new ConversionRun({
      ffmpeg: this.deps.ffmpeg,
      args: conversionArgs(job, n),
      first: n,
      outputDir: this.deps.dir,
      ...(this.deps.inputFd !== undefined ? { inputFd: this.deps.inputFd } : {}),
      events: {
        segment: (m, file) => {
          this.recording = this.recording.then(async () => {
            await this.deps.cache.add(this.id, m, file);
            this.settle(m, file);
            if (this.run === run && m >= this.wanted + SEGMENTS_AHEAD) {
              void this.serially(async () => {
                if (this.run === run) await this.stopRun();
              });
            }
          });
        },
        end: (failure) => {
          if (this.run !== run) return;
          this.run = null;
          this.deps.slots.release(this);
          const error =
            failure === null
              ? new SegmentError(404, 'The video ended before this segment.')
              : new SegmentError(500, failure);
          // What the run finished is recorded first; the rest cannot come from this run.
          void this.recording.then(() =>
            this.rejectWaiters((waiter) => this.deps.cache.get(this.id, waiter.n) === null, error),
          );
        },
      },
    });
    this.run = run;
  }
}

function asSegmentError(error: unknown): SegmentError {
  if (error instanceof SegmentError) return error;
  if (error instanceof Error && error.name === 'NoFreeSlot')
    return new SegmentError(503, error.message);
  return new SegmentError(500, error instanceof Error ? error.message : String(error));
}

import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { FolderRead, ScanBatch } from './folderReader';

import type { ServiceDescriptor } from '../../services/HostServices';

const require = createRequire(import.meta.url);
const workerFile = fileURLToPath(new URL('./scanWorker.ts', import.meta.url));

/*
 * Workers do not inherit tsx's module hooks, so each one registers tsx's require hook itself
 * before loading the TypeScript entry. Paths are resolved here, not relative to the working
 * directory the host happens to be started from.
 */
const bootstrap = `
const { workerData } = require('node:worker_threads');
require(workerData.tsxApi).register();
require(workerData.entry);
`;

interface Job {
  readonly batch: ScanBatch;
  readonly resolve: (reads: FolderRead[]) => void;
  readonly reject: (err: Error) => void;
}

interface Slot {
  readonly worker: Worker;
  /** Sent to the worker, answered in this order. */
  readonly jobs: Job[];
}

/**
 * Batches a worker holds at once: the next one waits in its own queue while it reads the
 * current one, so it never idles for the main thread's answer to come round.
 */
const JOBS_PER_WORKER = 2;

/**
 * A fixed number of worker threads that read folders. Folder reads are many small blocking
 * system calls; spread over threads they finish several times sooner than through the event
 * loop, and the loop stays free to stream media meanwhile. Workers start on first use and do
 * not keep the process alive.
 */
export class ScanPool {
  readonly size: number;
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(size: number) {
    this.size = Math.max(1, size);
  }

  /** Batches the pool works on or holds ready at once, when it has all its workers. */
  get capacity(): number {
    return this.size * JOBS_PER_WORKER;
  }

  /** Worker threads running now. */
  get workerCount(): number {
    return this.slots.length;
  }

  /** Reads each folder of the batch on one worker; rejects if that worker dies. */
  readFolders(batch: ScanBatch): Promise<FolderRead[]> {
    if (this.closed) return Promise.reject(new Error('The folder scan pool is closed.'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ batch, resolve, reject });
      this.dispatch();
    });
  }

  /** Starts a worker ahead of the first scan, so the first library query does not wait for one. */
  warm(): void {
    if (this.closed || this.slots.length > 0) return;
    this.spawn()?.worker.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('The folder scan pool is closed.');
    for (const job of this.waiting.splice(0)) job.reject(error);
    await Promise.all(this.slots.splice(0).map((slot) => this.stop(slot, error)));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const slot = this.freeSlot();
      if (!slot) return;
      const job = this.waiting.shift();
      if (!job) return;
      slot.jobs.push(job);
      // Busy workers keep the process alive until their answer is in; idle ones do not.
      slot.worker.ref();
      slot.worker.postMessage(job.batch);
    }
  }

  /** An idle worker, else a new one while the pool may grow, else the least busy with room. */
  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => s.jobs.length === 0);
    if (idle) return idle;
    const spawned = this.spawn();
    if (spawned) return spawned;
    let best: Slot | null = null;
    for (const slot of this.slots) {
      if (slot.jobs.length < JOBS_PER_WORKER && (!best || slot.jobs.length < best.jobs.length)) {
        best = slot;
      }
    }
    return best;
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const worker = new Worker(bootstrap, {
      eval: true,
      workerData: { tsxApi: require.resolve('tsx/cjs/api'), entry: workerFile },
    });
    const slot: Slot = { worker, jobs: [] };
    worker.on('message', (reads: FolderRead[]) => {
      const job = slot.jobs.shift();
      if (slot.jobs.length === 0) worker.unref();
      job?.resolve(reads);
      this.dispatch();
    });
    const fail = (err: Error): void => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      for (const job of slot.jobs.splice(0)) job.reject(err);
      if (!this.closed) this.dispatch();
    };
    worker.on('error', (err) => fail(err));
    worker.on('exit', (code) =>
      fail(new Error(`A folder scan worker stopped (exit code ${code}).`)),
    );
    this.slots.push(slot);
    return slot;
  }

  private async stop(slot: Slot, error: Error): Promise<void> {
    for (const job of slot.jobs.splice(0)) job.reject(error);
    await slot.worker.terminate();
  }
}

/**
 * The host's pool, sized to the machine but small: past a few threads the disk is the limit.
 * Started by the first library query (or the host's warm-up) and closed when the host stops.
 */
export const scanPoolService: ServiceDescriptor<ScanPool> = {
  name: 'The folder scan pool',
  start: () => new ScanPool(Math.min(8, Math.max(1, availableParallelism() - 1))),
};

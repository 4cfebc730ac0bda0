export type Priority = 'visible' | 'background';

interface Job {
  readonly key: string;
  priority: Priority;
  readonly run: () => Promise<void>;
  readonly done: Promise<void>;
  settle(): void;
}

/**
 * Runs keyed jobs, at most `limit` at once: jobs for what is on screen before the background
 * ones. A job asked for again while it waits joins the waiting one (and is moved ahead when it
 * is now wanted on screen); one that runs is simply awaited.
 */
export class JobQueue {
  private readonly visible: Job[] = [];
  private readonly background: Job[] = [];
  private readonly jobs = new Map<string, Job>();
  private running = 0;
  private closed = false;
  /** Background jobs wait until this time (ms since the epoch). */
  private backgroundAfter = 0;
  private wake: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly limit: number) {}

  /** Resolves once the job for `key` has run (its own failures are the job's to handle). */
  add(key: string, priority: Priority, run: () => Promise<void>): Promise<void> {
    if (this.closed) return Promise.resolve();
    const known = this.jobs.get(key);
    if (known !== undefined) {
      if (priority === 'visible' && known.priority === 'background') {
        const at = this.background.indexOf(known);
        if (at >= 0) {
          this.background.splice(at, 1);
          known.priority = 'visible';
          this.visible.push(known);
        }
      }
      return known.done;
    }
    let settle = (): void => {};
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const job: Job = { key, priority, run, done, settle };
    this.jobs.set(key, job);
    (priority === 'visible' ? this.visible : this.background).push(job);
    this.pump();
    return done;
  }

  /**
   * Holds the background jobs back for `ms` (running ones finish): while the app asks for
   * pages, the host's time goes to answering it.
   */
  deferBackground(ms: number): void {
    this.backgroundAfter = Math.max(this.backgroundAfter, Date.now() + ms);
  }

  /** Jobs waiting or running. */
  get size(): number {
    return this.jobs.size;
  }

  /** Drops the waiting jobs (their promises resolve) and starts no more. */
  close(): void {
    this.closed = true;
    if (this.wake !== null) clearTimeout(this.wake);
    for (const job of [...this.visible, ...this.background]) {
      this.jobs.delete(job.key);
      job.settle();
    }
    this.visible.length = 0;
    this.background.length = 0;
  }

  private pump(): void {
    while (!this.closed && this.running < this.limit) {
      const wait = this.backgroundAfter - Date.now();
      const job = this.visible.shift() ?? (wait <= 0 ? this.background.shift() : undefined);
      if (job === undefined) {
        if (this.background.length > 0 && wait > 0) {
          this.wake ??= setTimeout(() => {
            this.wake = null;
            this.pump();
          }, wait);
        }
        return;
      }
      this.running++;
      job
        .run()
        .catch((error: unknown) => {
          console.warn(`Library index job failed: ${String(error)}`);
        })
        .finally(() => {
          this.running--;
          this.jobs.delete(job.key);
          job.settle();
          this.pump();
        });
    }
  }
}

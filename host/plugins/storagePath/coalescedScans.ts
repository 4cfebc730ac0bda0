/**
 * Every query gets a scan that started after it arrived, but queries that arrive while a
 * scan runs share the one follow-up scan: toggling a switch ten times costs two scans, not
 * ten queued ones.
 */
export class CoalescedScans<T> {
  private running: Promise<T> | null = null;
  private followUp: Promise<T> | null = null;
  private disposed = false;

  constructor(private readonly scan: () => Promise<T>) {}

  next(): Promise<T> {
    if (this.disposed) return Promise.reject(new Error('The library lister was stopped.'));
    if (!this.running) return this.start();
    this.followUp ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.followUp = null;
        if (this.disposed) throw new Error('The library lister was stopped.');
        return this.start();
      });
    return this.followUp;
  }

  dispose(): void {
    this.disposed = true;
  }

  private start(): Promise<T> {
    const run = this.scan().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}

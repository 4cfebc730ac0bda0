import type { Ticker } from './ticker';

/** A clock for tests: frames happen only when `frame(time)` is called. */
export class ManualTicker implements Ticker {
  time: number;
  private callbacks = new Map<number, (time: number) => void>();
  private nextId = 1;

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  scheduleFrame(onFrame: (time: number) => void): () => void {
    const id = this.nextId++;
    this.callbacks.set(id, onFrame);
    return () => this.callbacks.delete(id);
  }

  /** Moves the clock to `time` and runs the callbacks that were waiting for a frame. */
  frame(time: number): void {
    this.time = time;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(time);
  }

  get pendingFrames(): number {
    return this.callbacks.size;
  }
}

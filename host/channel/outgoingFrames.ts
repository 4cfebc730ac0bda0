import type { Duplex } from 'node:stream';

import type { WebSocket } from 'ws';

export interface OutgoingFramesOptions {
  /** Bytes written to the socket and not sent yet, beyond which further frames wait. */
  readonly maxUnsentBytes: number;
  /** How long unsent bytes may go without any of them leaving before `stalled` runs. */
  readonly stallMs: number;
  /** The app does not read what the host sends. */
  stalled(): void;
  /** Frames that had to wait have all been written now; the app's calls may be read again. */
  drained(): void;
}

/** libuv's count of bytes the kernel has not taken yet; not in Node's typings. */
interface WithWriteQueue {
  _handle?: { writeQueueSize?: number } | null;
}

function size(parts: readonly Uint8Array[]): number {
  return parts.reduce((total, part) => total + part.length, 0);
}

/**
 * The frames one app connection sends, written to its WebSocket only while what is written
 * and not yet sent stays under a cap: past it they wait, as references to bytes that exist
 * already (a shared answer's payload is never copied per frame), and the connection reads no
 * further calls meanwhile. An app counts as not reading only when nothing it was sent has
 * moved for a while, not by how much is waiting: a big answer to a fast reader is fine.
 */
export class OutgoingFrames {
  private readonly queue: Uint8Array[][] = [];
  private watch: NodeJS.Timeout | null = null;
  private lastMark = '';
  private movedAt = 0;
  private corked = false;
  /** Whether frames had to wait: the connection is told once they are all out again. */
  private held = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly transport: Duplex | undefined,
    private readonly options: OutgoingFramesOptions,
  ) {}

  /** Whether frames wait for the socket to take them. */
  get waiting(): boolean {
    return this.queue.length > 0;
  }

  /** Queues one frame given as parts that, joined, are its bytes. Throws once the socket is closed. */
  send(parts: Uint8Array[]): void {
    if (this.socket.readyState !== this.socket.OPEN) {
      throw new Error('The app connection is closed.');
    }
    this.queue.push(parts);
    this.pump();
  }

  /** Drops what waits and stops watching: the connection is ending. */
  stop(): void {
    this.queue.length = 0;
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
  }

  private pump(): void {
    const { socket } = this;
    if (socket.readyState !== socket.OPEN) {
      this.stop();
      return;
    }
    let next = this.queue[0];
    // One frame of any size always goes when nothing is unsent.
    while (
      next &&
      (socket.bufferedAmount === 0 ||
        socket.bufferedAmount + size(next) <= this.options.maxUnsentBytes)
    ) {
      this.queue.shift();
      this.write(next);
      next = this.queue[0];
    }
    if (this.queue.length > 0) {
      this.held = true;
    } else if (this.held) {
      this.held = false;
      this.options.drained();
    }
    this.watchProgress();
  }

  private write(parts: Uint8Array[]): void {
    this.corkUntilIdle();
    parts.forEach((part, index) => {
      const last = index === parts.length - 1;
      // Parts after the first are continuation fragments of one WebSocket message.
      this.socket.send(part, { binary: true, fin: last }, last ? () => this.pump() : undefined);
    });
  }

  /** What shows bytes leaving: the socket's queue, and the kernel's take of the current write. */
  private progressMark(): string {
    const handle = (this.transport as WithWriteQueue | undefined)?._handle;
    return `${this.socket.bufferedAmount}/${handle?.writeQueueSize ?? ''}/${this.queue.length}`;
  }

  private watchProgress(): void {
    const pending = this.socket.bufferedAmount > 0 || this.queue.length > 0;
    if (!pending) {
      if (this.watch) clearInterval(this.watch);
      this.watch = null;
      return;
    }
    if (this.watch) return;
    this.lastMark = this.progressMark();
    this.movedAt = Date.now();
    this.watch = setInterval(
      () => {
        if (this.socket.bufferedAmount === 0 && this.queue.length === 0) {
          this.watchProgress();
          return;
        }
        const mark = this.progressMark();
        if (mark !== this.lastMark) {
          this.lastMark = mark;
          this.movedAt = Date.now();
        } else if (Date.now() - this.movedAt >= this.options.stallMs) {
          this.stop();
          this.options.stalled();
        }
      },
      Math.max(20, Math.min(1000, this.options.stallMs / 4)),
    );
    this.watch.unref();
  }

  private corkUntilIdle(): void {
    const transport = this.transport;
    if (!transport || this.corked) return;
    this.corked = true;
    transport.cork();
    // After every promise job now queued, so a burst answered together goes out together.
    process.nextTick(() => {
      this.corked = false;
      transport.uncork();
    });
  }
}

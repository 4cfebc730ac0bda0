/** A conversion that holds a slot: it can be asked to give it up. */
export interface SlotHolder {
  /** When it last served a request (ms since the epoch). */
  readonly lastActive: number;
  /** Whether a request is waiting on its run right now. */
  readonly isBusy: boolean;
  /** Stops its run; it starts again on its next request. */
  yieldSlot(): Promise<void>;
}

/** No slot is free and every running conversion has a request waiting on it. */
export class NoFreeSlot extends Error {
  override readonly name = 'NoFreeSlot';
}

/**
 * The host's cap on conversions running at once. A new run takes a free slot, or the slot of
 * the run idle the longest (it restarts when its viewer asks again); when every run is
 * serving a waiting request, the new one is refused.
 */
export class RunSlots {
  private readonly holders = new Set<SlotHolder>();

  constructor(readonly max: number) {}

  get running(): number {
    return this.holders.size;
  }

  async acquire(holder: SlotHolder): Promise<void> {
    if (this.holders.has(holder)) return;
    while (this.holders.size >= this.max) {
      const idle = [...this.holders]
        .filter((other) => !other.isBusy)
        .sort((a, b) => a.lastActive - b.lastActive)[0];
      if (!idle) {
        const videos = this.max === 1 ? 'a video' : `${this.max} videos at once`;
        throw new NoFreeSlot(
          `The host is already converting ${videos}; try again when one ends (its --max-conversions setting allows more).`,
        );
      }
      this.holders.delete(idle);
      await idle.yieldSlot();
    }
    this.holders.add(holder);
  }

  release(holder: SlotHolder): void {
    this.holders.delete(holder);
  }
}

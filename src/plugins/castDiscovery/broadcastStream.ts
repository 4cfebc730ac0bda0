export interface BroadcastSubscription {
  /** Stops deliveries to this listener; calling it again does nothing. */
  cancel(): void;
}

/**
 * A stream any number of listeners may follow. Each value is delivered later, in a microtask,
 * to the listeners present then, in the order they subscribed; a value added while nobody
 * listens is lost.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(onData: (value: T) => void): BroadcastSubscription {
    // A wrapper per subscription, so one function can listen twice and cancel each on its own.
    const listener = (value: T): void => onData(value);
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  add(value: T): void {
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          // One listener's failure must not keep the value from the others.
          console.log(`A device list listener failed: ${String(error)}`);
        }
      }
    });
  }
}

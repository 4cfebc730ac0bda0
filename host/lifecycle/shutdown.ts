import { removeRegisteredNow } from './exitCleanup';

const EXIT_FAILURE = 1;
/** The signals that ask the host to stop: Ctrl-C, `kill`, a closed terminal. */
export const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/**
 * A signal this soon after the one before is the same request delivered twice: Ctrl-C in a
 * terminal reaches the whole process group and npm forwards it to the host once more.
 */
const SAME_REQUEST_MS = 250;
/** Requests it takes to stop at once, without waiting for the orderly shutdown. */
const FORCING_REQUEST = 3;
/** How often the host looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 1000;

export interface ShutdownOptions {
  /** The orderly shutdown: downloads stopped, connections closed, folders removed. */
  readonly close: () => Promise<void>;
  /** How long the orderly shutdown may take before the host exits anyway. */
  readonly timeLimitMs?: number;
}

/**
 * Stops the host on a signal, or when the process that started it (npm, a test) is gone, so
 * that a killed `npm start` leaves no host running by itself. A repeated signal while the
 * shutdown runs does not cut it short; only a third request, or the time limit, makes the
 * host exit at once, and even then it removes its temporary folders first.
 */
export function stopOnSignals(options: ShutdownOptions): void {
  const timeLimitMs = options.timeLimitMs ?? 15_000;
  let requests = 0;
  let lastRequest = -Infinity;

  const forceExit = (why: string): void => {
    console.log(`${why}: stopping at once, removing the temporary folders.`);
    for (const target of removeRegisteredNow()) console.warn(`Could not remove ${target}.`);
    process.exit(EXIT_FAILURE);
  };

  const request = (why: string): void => {
    const now = Date.now();
    const repeated = now - lastRequest < SAME_REQUEST_MS;
    lastRequest = now;
    if (repeated) return;
    requests++;
    if (requests === 1) {
      console.log(`${why}, shutting down.`);
      const limit = setTimeout(
        () => forceExit(`The shutdown took longer than ${timeLimitMs / 1000} s`),
        timeLimitMs,
      );
      options.close().then(
        () => {
          clearTimeout(limit);
          process.exit(0);
        },
        (error: unknown) => {
          clearTimeout(limit);
          console.error(`Shutdown failed: ${String(error)}`);
          forceExit('The shutdown failed');
        },
      );
    } else if (requests < FORCING_REQUEST) {
      console.log(`${why}: still shutting down; once more stops at once.`);
    } else {
      forceExit(why);
    }
  };

  for (const signal of STOP_SIGNALS) process.on(signal, () => request(`${signal} received`));

  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    request('The process that started the host is gone');
  }, PARENT_CHECK_MS);
  watch.unref();
  // With the terminal or npm gone, writing the log could fail; that must not end the shutdown.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
}

import { rmSync } from 'node:fs';

/**
 * What the host must not leave behind even when it is made to exit before its orderly
 * shutdown has finished (a third Ctrl-C, the shutdown's time limit): the run's temporary
 * folder and the download folders with their locks. Each owner registers what it made and
 * unregisters it once it removed it itself.
 */
const registered = new Set<string>();

/** Registers `target` for removal at a forced exit; the function returned unregisters it. */
export function removeAtForcedExit(target: string): () => void {
  registered.add(target);
  return () => registered.delete(target);
}

/** Removes everything registered, synchronously: the process exits right after. */
export function removeRegisteredNow(): string[] {
  const failed: string[] = [];
  for (const target of [...registered]) {
    try {
      rmSync(target, { recursive: true, force: true, maxRetries: 3 });
      registered.delete(target);
    } catch {
      failed.push(target);
    }
  }
  return failed;
}

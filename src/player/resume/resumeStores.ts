import { LibraryIndex } from '@/plugins/libraryIndex/LibraryIndex';

import type { Remembered } from './resumePolicy';

/** Where a player's positions are kept. */
export interface ResumeStore {
  /** What is remembered of `key`; null when nothing is, or it cannot be had. */
  recall(key: string): Promise<Remembered | null>;
  savePosition(key: string, positionMs: number, durationMs: number | null): Promise<void>;
  markWatched(key: string): Promise<void>;
}

/** The index calls a library store makes; a test brings a fake. */
export type ResumeIndex = Pick<typeof LibraryIndex, 'getRecords' | 'savePosition' | 'markWatched'>;

/** Library files: kept by the platform's library index, across runs. */
export function libraryResumeStore(index: ResumeIndex = LibraryIndex): ResumeStore {
  return {
    recall: async (path) => {
      const [record] = await index.getRecords([path]);
      return record ?? null;
    },
    savePosition: async (path, positionMs) => {
      await index.savePosition(path, positionMs);
    },
    markWatched: async (path) => {
      await index.markWatched(path, true);
    },
  };
}

/**
 * Streams and typed addresses: kept by address in memory, for this run only (an address may
 * carry a session's secret, and nothing of it is written anywhere).
 */
export class RunResumeStore implements ResumeStore {
  private readonly kept = new Map<string, Remembered>();

  recall(address: string): Promise<Remembered | null> {
    return Promise.resolve(this.kept.get(address) ?? null);
  }

  savePosition(address: string, positionMs: number, durationMs: number | null): Promise<void> {
    this.kept.set(address, { positionMs, durationMs, watched: false });
    return Promise.resolve();
  }

  markWatched(address: string): Promise<void> {
    const durationMs = this.kept.get(address)?.durationMs ?? null;
    this.kept.set(address, { positionMs: 0, durationMs, watched: true });
    return Promise.resolve();
  }
}

/** The run's one store of addresses. */
export const runResumeStore = new RunResumeStore();

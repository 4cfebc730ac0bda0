import { mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations';

export type IndexDatabase = Database.Database;

export interface OpenedDatabase {
  readonly db: IndexDatabase;
  /** Null when the index lives in memory for this run only. */
  readonly file: string | null;
  /** What went wrong on the way, for the host to print once. */
  readonly warnings: readonly string[];
}

export const DATABASE_FILE = 'library.sqlite';

/** SQLite's answer for a file that is not a database, or a damaged one. */
function isCorruption(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function openFile(file: string): IndexDatabase {
  const db = new Database(file, { timeout: 2000 });
  try {
    // A host killed at any moment loses at most the write it was making: every committed
    // transaction is in the write-ahead log, which the next open replays.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      throw Object.assign(new Error(`integrity check: ${String(check)}`), {
        code: 'SQLITE_CORRUPT',
      });
    }
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function inMemory(): IndexDatabase {
  const db = new Database(':memory:');
  migrate(db);
  return db;
}

/** Moves a damaged database (and its log) aside, keeping it for whoever wants to look. */
function moveAside(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${file}.corrupt-${stamp}`;
  renameSync(file, aside);
  for (const suffix of ['-wal', '-shm']) {
    try {
      renameSync(file + suffix, aside + suffix);
    } catch {
      // No log was left behind.
    }
  }
  return aside;
}

/**
 * Opens the library index in `dataDir`, made if need be. A damaged file is moved aside and a
 * new index started; a folder that cannot be written (read-only, full, not a folder) leaves
 * the index in memory for the run. Neither stops the host: the app plays either way.
 */
export function openIndexDatabase(dataDir: string | undefined): OpenedDatabase {
  if (dataDir === undefined) return { db: inMemory(), file: null, warnings: [] };
  const file = path.join(dataDir, DATABASE_FILE);
  const unusable = (error: unknown): OpenedDatabase => ({
    db: inMemory(),
    file: null,
    warnings: [
      `Warning: the library index in ${dataDir} cannot be used (${describe(error)}); ` +
        'durations, positions and marks are kept for this run only.',
    ],
  });
  try {
    mkdirSync(dataDir, { recursive: true });
    return { db: openFile(file), file, warnings: [] };
  } catch (error) {
    if (!isCorruption(error)) return unusable(error);
    let aside: string;
    try {
      aside = moveAside(file);
    } catch (moveError) {
      return unusable(moveError);
    }
    const warning =
      `Warning: the library index ${file} was damaged (${describe(error)}); ` +
      `it was moved to ${aside} and a new one started.`;
    try {
      return { db: openFile(file), file, warnings: [warning] };
    } catch (again) {
      const fallback = unusable(again);
      return { ...fallback, warnings: [warning, ...fallback.warnings] };
    }
  }
}

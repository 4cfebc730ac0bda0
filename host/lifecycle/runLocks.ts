import { lstat, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { removeAtForcedExit } from './exitCleanup';

/** The OS temporary directory's folders that runs of the host make for themselves. */
export const RUN_FOLDER_PREFIX = 'qv-player-';
/** Inside a run's own folder: the process id of the run that made it. */
export const RUN_LOCK_NAME = '.qv-player.lock';
/**
 * Beside a download folder (`<folder>.qv-lock`), since a torrent chooses the names inside
 * its folder and could name one of its files like the lock.
 */
export const DOWNLOAD_LOCK_SUFFIX = '.qv-lock';

/** Marks a folder as this process's: the lock holds its id, and is never overwritten. */
export async function writeLock(lockPath: string): Promise<void> {
  await writeFile(lockPath, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
}

/**
 * A folder of this run under the OS temporary directory (`qv-player-<tag>…`), marked with the
 * host's process id so that a later run removes it should this one be killed, and removed at
 * a forced exit. Its owner removes it when the host stops.
 */
export async function makeRunFolder(tag = ''): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), `${RUN_FOLDER_PREFIX}${tag}`));
  removeAtForcedExit(folder);
  await writeLock(path.join(folder, RUN_LOCK_NAME));
  return folder;
}

/** The lock of a download folder. */
export function downloadLockPath(folder: string): string {
  return `${folder}${DOWNLOAD_LOCK_SUFFIX}`;
}

function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: the process lives, under another account.
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Whether the lock names a process that has ended. A lock that cannot be read or holds no
 * process id was not written by a run of this host: what it marks is left alone.
 */
async function holderIsGone(lockPath: string): Promise<boolean> {
  const text = await readFile(lockPath, 'utf8').catch(() => null);
  if (text === null || !/^\d+\n?$/.test(text)) return false;
  const pid = Number(text);
  return pid > 0 && pid !== process.pid && processIsGone(pid);
}

/** A real folder (no link) of this account, so that nobody else's files are ever removed. */
async function isOwnFolder(folder: string): Promise<boolean> {
  const info = await lstat(folder).catch(() => null);
  if (!info?.isDirectory()) return false;
  return process.getuid === undefined || info.uid === process.getuid();
}

export interface LeftoverPlaces {
  /** Where runs make their own folders; the OS temporary directory by default. */
  readonly tempRoot?: string;
  /** The user's own temporary folder (`--temp-dir`), where downloads are marked one by one. */
  readonly userTempDir?: string;
}

/**
 * Removes what earlier runs of the host left after they were killed or crashed: their own
 * folders under the OS temporary directory, and download folders in the user's temporary
 * folder, each only when the process its lock names is gone. Returns what was removed.
 */
export async function reclaimLeftovers(places: LeftoverPlaces = {}): Promise<string[]> {
  const removed: string[] = [];
  const tempRoot = places.tempRoot ?? tmpdir();
  for (const name of await readdir(tempRoot).catch(() => [])) {
    if (!name.startsWith(RUN_FOLDER_PREFIX)) continue;
    const folder = path.join(tempRoot, name);
    if (!(await isOwnFolder(folder)) || !(await holderIsGone(path.join(folder, RUN_LOCK_NAME)))) {
      continue;
    }
    if (await removeQuietly(folder)) removed.push(folder);
  }
  const userTempDir = places.userTempDir;
  if (userTempDir !== undefined) {
    for (const name of await readdir(userTempDir).catch(() => [])) {
      if (!name.endsWith(DOWNLOAD_LOCK_SUFFIX) || name === DOWNLOAD_LOCK_SUFFIX) continue;
      const lock = path.join(userTempDir, name);
      if (!(await holderIsGone(lock))) continue;
      const folder = lock.slice(0, -DOWNLOAD_LOCK_SUFFIX.length);
      const present = await lstat(folder).catch(() => null);
      if (present && !(await isOwnFolder(folder))) continue;
      if (present && (await removeQuietly(folder))) removed.push(folder);
      await removeQuietly(lock);
    }
  }
  return removed;
}

async function removeQuietly(target: string): Promise<boolean> {
  try {
    await rm(target, { recursive: true, force: true, maxRetries: 3 });
    return true;
  } catch (error) {
    console.warn(`Could not remove ${target}, left by an earlier run: ${String(error)}`);
    return false;
  }
}

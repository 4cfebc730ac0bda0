/*
 * Builds a scratch tree holding one entry per case, runs the sweep over it once, then checks both
 * the list it returned and what is left on disk. The tables of folders and download folders drive
 * the setup, while their third column only documents the outcome, so a new row also needs the
 * expected lists below changed. Everything lives under one scratch root, so the real OS temporary
 * directory is never swept.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { DOWNLOAD_LOCK_SUFFIX, reclaimLeftovers, RUN_LOCK_NAME } from './runLocks';

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  // An empty script ends at once. Waiting for its exit matters: until then the id still answers
  // the sweep's signal 0 probe and the lock would count as held.
  const child = spawn(process.execPath, ['-e', '']);
  await once(child, 'exit');
  return child.pid ?? 0;
}

void test('only folders whose lock names an ended process are removed', async (t) => {
  const root = await mkdtemp(path.join(tmpdir(), 'qv-leftovers-'));
  t.after(() => rm(root, { recursive: true, force: true }));
  const tempRoot = path.join(root, 'os-temp');
  const userTempDir = path.join(root, 'user-temp');
  const dead = String(await deadPid());
  // The parent's id, not this process's own: the sweep spares its own id before probing, so that
  // would leave the probe for a living process untried.
  const alive = String(process.ppid);
  const elsewhere = path.join(root, 'elsewhere');
  await mkdir(elsewhere);
  // The lock names an ended process, so only the check for a real folder keeps the link to it from
  // being swept.
  await writeFile(path.join(elsewhere, RUN_LOCK_NAME), dead);

  // [folder, its lock's text (null: none), removed?]
  const runFolders: [string, string | null, boolean][] = [
    ['qv-player-dead', dead, true],
    ['qv-player-alive', alive, false],
    ['qv-player-unmarked', null, false],
    ['qv-player-garbage', 'not a pid', false],
    ['other-dead', dead, false],
  ];
  for (const [name, lock] of runFolders) {
    await mkdir(path.join(tempRoot, name), { recursive: true });
    await writeFile(path.join(tempRoot, name, 'data'), 'x');
    if (lock !== null) await writeFile(path.join(tempRoot, name, RUN_LOCK_NAME), lock);
  }
  // A link to someone's folder named like a run's is not followed.
  await symlink(elsewhere, path.join(tempRoot, 'qv-player-link'));
  const downloads: [string, string | null, boolean][] = [
    ['abc-dead', dead, true],
    ['abc-alive', alive, false],
    ['abc-unmarked', null, false],
  ];
  for (const [name, lock] of downloads) {
    await mkdir(path.join(userTempDir, name), { recursive: true });
    if (lock !== null) await writeFile(path.join(userTempDir, name + DOWNLOAD_LOCK_SUFFIX), lock);
  }
  // A lock whose folder is already gone is removed too.
  await writeFile(path.join(userTempDir, `gone${DOWNLOAD_LOCK_SUFFIX}`), dead);

  const removed = await reclaimLeftovers({ tempRoot, userTempDir });

  // Sorted because directory order is not fixed. The orphaned `gone` lock is deleted but not
  // listed, since only folders are reported.
  assert.deepEqual(removed.sort(), [
    path.join(tempRoot, 'qv-player-dead'),
    path.join(userTempDir, 'abc-dead'),
  ]);
  assert.deepEqual((await readdir(tempRoot)).sort(), [
    'other-dead',
    'qv-player-alive',
    'qv-player-garbage',
    'qv-player-link',
    'qv-player-unmarked',
  ]);
  assert.deepEqual((await readdir(userTempDir)).sort(), [
    'abc-alive',
    `abc-alive${DOWNLOAD_LOCK_SUFFIX}`,
    'abc-unmarked',
  ]);
  assert.deepEqual(await readdir(elsewhere), [RUN_LOCK_NAME]);
});

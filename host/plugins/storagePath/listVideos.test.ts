import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, realpath, rm, symlink, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { writeFiles } from '../../testing/testHost';
import { listVideos } from './listVideos';
import type { VideoFolderJson } from '../../../src/plugins/storagePath/contract';
import { ScanPool } from './scanPool';

// One pool for the file, closed at the end so no worker outlives the tests.
const suitePool = new ScanPool(2);
after(() => suitePool.close());

const MTIME = new Date('2026-12-19T19:35:43.000Z');
const NOBODY = 65534;
/** The child finds tsx from the repository, wherever the tests are started from. */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

async function makeTree(files: Record<string, string>): Promise<string> {
  const root = await realpath(await mkdtemp(path.join(tmpdir(), 'qv-lister-')));
  await writeFiles(root, files);
  for (const name of Object.keys(files)) await utimes(path.join(root, name), MTIME, MTIME);
  return root;
}

function file(dir: string, name: string, size: number): VideoFolderJson['files'][number] {
  return {
    path: path.join(dir, name),
    dateAdded: MTIME.toISOString(),
    displayName: name,
    duration: '',
    size: String(size),
  };
}

void describe('listVideos', () => {
  let root: string;
  let outside: string;

  before(async () => {
    root = await makeTree({
      'b.mp4': 'abc',
      'clip 2.webm': '',
      'Clip 10.MKV': '12345',
      'notes.txt': 'not a video',
      '.secret.mp4': 'hidden file',
      'Season 10/e.mov': 'x',
      'Season 2/Episode 10.avi': 'xy',
      'Season 2/episode 2.3GP': 'xyz',
      'Season 2/Docs/readme.md': 'no videos here',
      'Season 2/Docs/Deeper/z.ts': 'ts',
      '.hidden/h.mp4': 'in a hidden folder',
      'Empty/.keep': '',
    });
    outside = await makeTree({ 'o.mp4': 'outside', 'Far/f.mp4': 'outside' });
    // A link back to the top (a loop), a second way into a folder listed anyway, a link into a
    // hidden folder (which the media endpoint would refuse to serve, so it is not followed), a
    // dangling link, and links out of the library.
    await symlink(root, path.join(root, 'Season 2', 'loop'));
    await symlink(path.join(root, 'Season 10'), path.join(root, 'alias'));
    await symlink(path.join(root, '.hidden'), path.join(root, 'Shortcut'));
    await symlink(path.join(root, 'nowhere'), path.join(root, 'dangling.mp4'));
    await symlink(path.join(outside, 'Far'), path.join(root, 'Far'));
    await symlink(path.join(outside, 'o.mp4'), path.join(root, 'o.mp4'));
    await symlink(path.join(root, 'b.mp4'), path.join(root, 'Season 10', 'b link.mp4'));
  });

  after(async () => {
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  void test('lists each folder holding videos once, in the exact JSON form and order', async () => {
    const deeper = path.join(root, 'Season 2', 'Docs', 'Deeper');
    const season2 = path.join(root, 'Season 2');
    const season10 = path.join(root, 'Season 10');
    const expected: VideoFolderJson[] = [
      {
        files: [file(root, 'b.mp4', 3), file(root, 'clip 2.webm', 0), file(root, 'Clip 10.MKV', 5)],
        folderName: path.basename(root),
      },
      {
        files: [file(season2, 'episode 2.3GP', 3), file(season2, 'Episode 10.avi', 2)],
        folderName: 'Season 2',
      },
      { files: [file(deeper, 'z.ts', 2)], folderName: 'Deeper' },
      {
        files: [file(season10, 'b link.mp4', 3), file(season10, 'e.mov', 1)],
        folderName: 'Season 10',
      },
    ];

    // Overlapping and missing roots change nothing.
    const listed = await listVideos([root, season2, path.join(root, 'missing')], suitePool);

    // Compared as text: key order and every value being a string are part of the form.
    assert.equal(JSON.stringify(listed), JSON.stringify(expected));
  });

  void test('a scan whose workers are stopped fails instead of hanging', async () => {
    const pool = new ScanPool(1);
    const scan = listVideos([root], pool);
    await pool.close();
    await assert.rejects(scan, /closed|stopped/);
  });

  void test('an empty or missing root gives an empty library', async () => {
    const empty = await makeTree({});
    try {
      assert.deepEqual(await listVideos([empty, path.join(empty, 'missing')], suitePool), []);
      assert.deepEqual(await listVideos([], suitePool), []);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});

/**
 * Ways to run a child process for which file permissions really hold, though this one runs
 * as root: root itself with the capabilities that override permissions dropped, which can
 * still load this checkout's modules however private its folder is; or else the user
 * "nobody", which can load them only from a checkout that every user may read.
 */
const UNPRIVILEGED: { name: string; command: string; prefix: string[]; uid?: number }[] = [
  {
    name: 'root without permission overrides',
    command: 'setpriv',
    prefix: ['--bounding-set=-dac_override,-dac_read_search', '--', process.execPath],
  },
  { name: 'nobody', command: process.execPath, prefix: [], uid: NOBODY },
];

function runChild(runner: (typeof UNPRIVILEGED)[number], script: string) {
  return spawnSync(runner.command, [...runner.prefix, '--import', 'tsx', '-e', script], {
    ...(runner.uid === undefined ? {} : { uid: runner.uid, gid: runner.uid }),
    cwd: repoRoot,
    encoding: 'utf8',
  });
}

const lister = fileURLToPath(new URL('./listVideos.ts', import.meta.url));
const poolModule = fileURLToPath(new URL('./scanPool.ts', import.meta.url));
const loadModules = `Promise.all([import(${JSON.stringify(lister)}), import(${JSON.stringify(poolModule)})])`;

/** The first way of running unprivileged that works here, or why none does. */
function unprivilegedRunner(): (typeof UNPRIVILEGED)[number] | string {
  const failures: string[] = [];
  for (const runner of UNPRIVILEGED) {
    // Only loading the modules: a failure here says nothing about the lister.
    const probe = runChild(runner, `${loadModules}.then(() => process.exit(0));`);
    if (probe.status === 0) return runner;
    if (probe.error) {
      failures.push(`as ${runner.name}: ${probe.error.message}`);
      continue;
    }
    const why = probe.stderr.split('\n').find((line) => /error|denied/i.test(line)) ?? '';
    failures.push(`as ${runner.name}: ${why.trim()}`);
  }
  return failures.join('; ');
}

/** Runs listVideos in a child for which permissions are enforced. */
function listUnprivileged(
  runner: (typeof UNPRIVILEGED)[number],
  roots: string[],
): VideoFolderJson[] {
  const script = `${loadModules}.then(async ([{ listVideos }, { ScanPool }]) => {
    const pool = new ScanPool(1);
    process.stdout.write(JSON.stringify(await listVideos(${JSON.stringify(roots)}, pool)));
    await pool.close();
  });`;
  const child = runChild(runner, script);
  assert.equal(child.status, 0, child.stderr);
  return JSON.parse(child.stdout) as VideoFolderJson[];
}

void test('an unreadable folder is left out and the rest is listed', async (t) => {
  const root = await makeTree({
    'Open/a.mp4': 'a',
    'Locked/b.mp4': 'b',
    'Locked/Inner/c.mp4': 'c',
  });
  const locked = path.join(root, 'Locked');
  await chmod(locked, 0o000);
  t.after(async () => {
    await chmod(locked, 0o755);
    await rm(root, { recursive: true, force: true });
  });

  let listed: VideoFolderJson[];
  if (process.getuid?.() !== 0) {
    listed = await listVideos([root], suitePool);
  } else {
    // Root reads a mode-000 folder anyway, so the scan runs in an unprivileged child. The
    // temporary folder must then be open to it, should that be "nobody".
    await chmod(root, 0o755);
    const runner = unprivilegedRunner();
    if (typeof runner === 'string') {
      t.skip(`running as root, and no unprivileged child can run this checkout's code (${runner})`);
      return;
    }
    listed = listUnprivileged(runner, [root]);
  }
  assert.deepEqual(
    listed.map((folder) => folder.folderName),
    ['Open'],
  );
});

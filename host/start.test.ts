import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The live processes of a process group. A zombie is left out: it has ended and holds nothing,
 * and only waits to be reaped (tsx's esbuild helpers end as the host does and wait so for init).
 */
function liveProcessesOf(pgid: number): string[] {
  const ps = spawnSync('ps', ['-o', 'pid=,stat=,args=', '-g', String(pgid)], { encoding: 'utf8' });
  if (ps.error) throw ps.error;
  return ps.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^\d+\s+Z/.test(line));
}

interface NpmStart {
  readonly npm: ChildProcess;
  readonly pgid: number;
  readonly port: number;
  output(): string;
  /** Settles with npm's exit code. */
  readonly exited: Promise<number | null>;
}

/** `npm start` in a process group of its own, once it says the host is ready. */
async function npmStart(t: TestContext, extraArgs: readonly string[] = []): Promise<NpmStart> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-start-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  // A stand-in web root: served as it is, so nothing is built.
  await writeFile(path.join(dir, 'index.html'), '<html><head></head></html>');
  const port = await freePort();

  // A process group of its own, so that whatever npm starts can be found afterwards.
  const npm = spawn(
    'npm',
    ['start', '--', '--port', String(port), '--media', dir, '--web-root', dir, ...extraArgs],
    {
      cwd: repoRoot,
      // The library index and pictures go to the scratch folder, not the user's.
      env: {
        ...process.env,
        QV_DATA_DIR: path.join(dir, 'data'),
        XDG_CACHE_HOME: path.join(dir, 'cache'),
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const pgid = npm.pid ?? 0;
  t.after(() => {
    if (liveProcessesOf(pgid).length > 0) process.kill(-pgid, 'SIGKILL');
  });
  let output = '';
  npm.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  npm.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
  const exited = once(npm, 'exit').then(([code]) => code as number | null);
  while (!output.includes('QV Player is ready at')) {
    await Promise.race([once(npm.stdout, 'data'), exited]);
    assert.equal(npm.exitCode, null, output);
  }
  return { npm, pgid, port, output: () => output, exited };
}

/** The run's own temporary folder, as the host reported it at start-up. */
function temporaryFolder(output: string): string {
  const folder = /^Temporary folder: (.+)$/m.exec(output)?.[1];
  assert.ok(folder, output);
  return folder;
}

async function exists(target: string): Promise<boolean> {
  return stat(target).then(
    () => true,
    () => false,
  );
}

async function portIsFree(port: number): Promise<void> {
  const server = createServer().listen(port, '127.0.0.1');
  await once(server, 'listening');
  await new Promise((resolve) => server.close(resolve));
}

void test(
  'SIGTERM to `npm start` stops the host with it, leaving no process and a free port',
  { timeout: 60_000 },
  async (t) => {
    const run = await npmStart(t);
    assert.doesNotMatch(run.output(), /Building the web app/);
    const address = /QV Player is ready at (\S+)/.exec(run.output())?.[1] ?? '';
    assert.equal((await fetch(address, { redirect: 'manual' })).status, 303);

    run.npm.kill('SIGTERM');
    const code = await run.exited;

    assert.equal(code, 0, run.output());
    assert.match(run.output(), /SIGTERM received, shutting down/);
    // npm waits for the host, so once npm is gone nothing of the run may be left.
    assert.deepEqual(liveProcessesOf(run.pgid), [], 'a process of `npm start` outlived it');
    await portIsFree(run.port);
    assert.equal(await exists(temporaryFolder(run.output())), false);
  },
);

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  void test(
    `${signal} to the whole process group, which npm forwards to the host again, still cleans up`,
    { timeout: 60_000 },
    async (t) => {
      const run = await npmStart(t);
      const folder = temporaryFolder(run.output());
      assert.equal(await exists(folder), true);

      // As a terminal does: the host gets the signal itself and once more from npm.
      process.kill(-run.pgid, signal);
      await run.exited;

      await waitUntil(() => liveProcessesOf(run.pgid).length === 0);
      assert.match(run.output(), new RegExp(`${signal} received, shutting down`));
      assert.doesNotMatch(run.output(), /stopping at once/);
      assert.equal(await exists(folder), false, run.output());
    },
  );
}

void test(
  'a SIGKILL of npm leaves no host behind: it notices and shuts down cleanly',
  { timeout: 60_000 },
  async (t) => {
    const run = await npmStart(t);
    const folder = temporaryFolder(run.output());

    run.npm.kill('SIGKILL');
    await run.exited;

    await waitUntil(() => liveProcessesOf(run.pgid).length === 0);
    assert.match(run.output(), /The process that started the host is gone, shutting down/);
    assert.equal(await exists(folder), false, run.output());
    await portIsFree(run.port);
  },
);

async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 100));
}

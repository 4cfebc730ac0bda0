import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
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

void test(
  'SIGTERM to `npm start` stops the host with it, leaving no process and a free port',
  { timeout: 60_000 },
  async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'qv-start-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    // A stand-in web root: served as it is, so nothing is built.
    await writeFile(path.join(dir, 'index.html'), '<html><head></head></html>');
    const port = await freePort();

    // A process group of its own, so that whatever npm starts can be found afterwards.
    const npm = spawn(
      'npm',
      ['start', '--', '--port', String(port), '--media', dir, '--web-root', dir],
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
    const exited = once(npm, 'exit');
    while (!output.includes('QV Player is ready at')) {
      await Promise.race([once(npm.stdout, 'data'), exited]);
      assert.equal(npm.exitCode, null, output);
    }
    assert.doesNotMatch(output, /Building the web app/);
    assert.equal((await fetch(`http://127.0.0.1:${port}/`)).status, 200);

    npm.kill('SIGTERM');
    const [code] = (await exited) as [number | null];

    assert.equal(code, 0, output);
    assert.match(output, /SIGTERM received, shutting down/);
    // npm waits for the host, so once npm is gone nothing of the run may be left.
    assert.deepEqual(liveProcessesOf(pgid), [], 'a process of `npm start` outlived it');
    const server = createServer().listen(port, '127.0.0.1');
    await once(server, 'listening');
    await new Promise((resolve) => server.close(resolve));
  },
);

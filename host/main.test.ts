/*
 * Starts the real host as a child process and judges it from outside, by its output, exit code,
 * HTTP answers and the folders it leaves. `runMain` spawns a run and collects its output, and
 * `waitForLine` holds a test until the host reports that it is ready. The later tests kill one run
 * outright and start a second on the same temporary folder, so they depend on the first having
 * fully ended before the second begins. Runs that could outlive a failed assertion are mostly
 * killed in an `after` hook.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { LoopbackSwarm, TorrentAppClient } from './testing';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));
/** The child finds tsx from the repository, wherever the tests are started from. */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  readonly child: ChildProcess;
  readonly stdout: string[];
  readonly stderr: string[];
  /** Resolves with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
}

/** Each run keeps its library index and pictures in a scratch folder, not the user's. */
const stateDir = path.join(tmpdir(), `qv-main-state-${process.pid}`);
after(() => rm(stateDir, { recursive: true, force: true }));

/**
 * The entries after the spread win over variables of the same name in the caller's environment, so
 * a developer's own settings do not leak into a run.
 */
function runMain(args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile, ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QV_MEDIA_DIRS: '',
      QV_PORT: '',
      QV_BIND: '',
      QV_WEB_ROOT: '',
      QV_DATA_DIR: path.join(stateDir, 'data'),
      XDG_CACHE_HOME: path.join(stateDir, 'cache'),
    },
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  child.stdout.setEncoding('utf8').on('data', (text: string) => stdout.push(text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => stderr.push(text));
  // The code is null when a signal ended the process, as after SIGKILL, so a test expecting 0 also
  // proves the host stopped by itself.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, stdout, stderr, exited };
}

/**
 * Resolves with the first stdout line that matches, whether it was printed before or after the
 * call, and rejects with the collected stderr if the process ends first.
 */
function waitForLine(run: Run, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      // Joined before splitting, since one printed line may arrive in several chunks.
      const line = run.stdout
        .join('')
        .split('\n')
        .find((text) => pattern.test(text));
      if (line !== undefined) {
        run.child.stdout?.off('data', check);
        resolve(line);
      }
    };
    run.child.stdout?.on('data', check);
    // Once the line was found this rejection has no effect, so a later normal exit does no harm.
    run.exited.then(() => reject(new Error(`exited first: ${run.stderr.join('')}`)), reject);
    // The line may already have been collected before the listener was added; without this check
    // the wait could last until the process exits.
    check();
  });
}

async function listening(): Promise<Server> {
  const server = createServer();
  // Port 0 lets the system pick a free port, read back from `address()`.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

void test('bad flags end with exit code 2 and a message, not a stack trace', async () => {
  const cases: [string[], RegExp][] = [
    [['--port', '99999'], /--port must be a port number from 1 to 65535/],
    [['--colour'], /Unknown argument "--colour"/],
  ];
  for (const [args, message] of cases) {
    const run = runMain(args);
    assert.equal(await run.exited, 2);
    const stderr = run.stderr.join('');
    assert.match(stderr, message);
    assert.match(stderr, /Usage:/);
    // Stack frames are indented lines starting with "at"; a usage error must print none.
    assert.doesNotMatch(stderr, /\n\s+at /);
  }
});

void test('--help and -h print the usage, naming npm start, and exit 0 without starting', async () => {
  for (const flag of ['--help', '-h']) {
    const run = runMain([flag]);
    assert.equal(await run.exited, 0);
    const stdout = run.stdout.join('');
    // Without the `m` flag, `^` means the very start of the output: nothing may be printed before
    // the usage.
    assert.match(stdout, /^Usage: npm start -- \[--media DIR\]/);
    assert.doesNotMatch(stdout, /is ready at/);
    assert.equal(run.stderr.join(''), '');
  }
});

void test('a port in use ends with exit code 1 and says so', async (t) => {
  // Held open on the loopback address, where the host binds by default, until the test ends.
  const blocker = await listening();
  t.after(() => blocker.close());
  const { port } = blocker.address() as AddressInfo;

  const run = runMain(['--port', String(port)]);

  assert.equal(await run.exited, 1);
  assert.match(run.stderr.join(''), new RegExp(`Port ${port} is already in use`));
});

void test('prints its settings and the ready line, serves, and exits 0 on SIGTERM', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-main-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  await writeFile(path.join(dir, 'index.html'), '<html><head></head></html>');
  // A port that was free a moment ago; nothing else on this machine hands them out.
  const probe = await listening();
  const { port } = probe.address() as AddressInfo;
  // The close must finish first, or the host would find the port still taken.
  await new Promise((resolve) => probe.close(resolve));

  const run = runMain(['--port', String(port), '--media', dir, '--web-root', dir]);
  t.after(() => run.child.kill('SIGKILL'));
  const ready = await waitForLine(run, /ready/);

  const address = /^QV Player is ready at (\S+)$/.exec(ready)?.[1] ?? '';
  assert.match(address, new RegExp(`^http://127\\.0\\.0\\.1:${port}/\\?secret=[0-9a-f]{64}$`));
  // As a browser does: the printed address is exchanged for the page's cookie.
  const exchanged = await fetch(address, { redirect: 'manual' });
  // The redirect is not followed, so the 303 and its cookie can be read here; following it would
  // show only the final page.
  assert.equal(exchanged.status, 303);
  assert.equal(exchanged.headers.get('location'), '/');
  // Only the `name=value` part goes back to the host; the attributes after the first semicolon are
  // meant for the browser.
  const cookie = (exchanged.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const page = await (await fetch(`http://127.0.0.1:${port}/`, { headers: { cookie } })).text();
  // The `index.html` written above holds no token, so one found here was put in by the host as it
  // served the page.
  const token = /content="([0-9a-f]{64})"/.exec(page)?.[1];
  assert.ok(token);
  const printed = run.stdout.join('');
  // Exactly these four lines, in this order, must open the output; the temporary folder is looked
  // for separately because its name differs on each run.
  assert.equal(
    printed.split('\n').slice(0, 4).join('\n'),
    [`Media folder: ${dir}`, `Port: ${port}`, 'Bind address: 127.0.0.1', `Web root: ${dir}`].join(
      '\n',
    ),
  );
  assert.ok(!printed.includes(token), 'the token is not printed');
  const tempFolder = /^Temporary folder: (.+)$/m.exec(printed)?.[1];
  assert.ok(tempFolder && (await stat(tempFolder)).isDirectory(), printed);

  run.child.kill('SIGTERM');
  assert.equal(await run.exited, 0);
  // Checked after the exit, since the folder is removed during the orderly shutdown, before the
  // process ends.
  await assert.rejects(stat(tempFolder), { code: 'ENOENT' });
});

async function freePort(): Promise<number> {
  const probe = await listening();
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

void test('a run killed outright leaves its folders; the next start removes them and says so', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-main-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  await writeFile(path.join(dir, 'index.html'), '<html><head></head></html>');
  // A function, so that each run gets a port of its own.
  const args = async (): Promise<string[]> => [
    ...['--port', String(await freePort())],
    ...['--media', dir, '--web-root', dir],
  ];
  const killed = runMain(await args());
  await waitForLine(killed, /ready/);
  const runFolder = /^Temporary folder: (.+)$/m.exec(killed.stdout.join(''))?.[1];
  assert.ok(runFolder);
  // SIGKILL cannot be caught, so neither the orderly shutdown nor the forced one runs and the
  // folder stays behind.
  killed.child.kill('SIGKILL');
  await killed.exited;
  assert.ok((await stat(runFolder)).isDirectory(), 'a killed run cannot clean up');
  // A download that run had going in a temporary folder of the user's, marked as its.
  const userTemp = path.join(dir, 'temp');
  const download = path.join(userTemp, '0123456789ab-x1Y2z3');
  await mkdir(download, { recursive: true });
  await writeFile(path.join(download, 'part.mkv'), 'partial');
  // Written by hand in the form the host uses: the lock stands beside the folder and holds the id
  // of the killed run, which has ended by now.
  await writeFile(`${download}.qv-lock`, `${killed.child.pid}\n`);

  const next = runMain([...(await args()), '--temp-dir', userTemp]);
  t.after(() => next.child.kill('SIGKILL'));
  await waitForLine(next, /ready/);
  next.child.kill('SIGTERM');
  assert.equal(await next.exited, 0);

  const said = next.stdout
    .join('')
    .split('\n')
    .filter((line) => line.startsWith('Removed'));
  // One line covers everything a start removed, however many folders that was.
  assert.equal(said.length, 1, next.stdout.join(''));
  // The run's own folder is in the shared temporary directory: a host that another test
  // started meanwhile may have reclaimed it first. The download is in this test's folder.
  assert.ok(said[0]?.includes(download), said[0]);
  await assert.rejects(stat(runFolder), { code: 'ENOENT' });
  await assert.rejects(stat(download), { code: 'ENOENT' });
  await assert.rejects(stat(`${download}.qv-lock`), { code: 'ENOENT' });
  assert.ok((await stat(userTemp)).isDirectory(), 'the user’s own folder stays');
});

/** Signs in with the address a run printed, as a browser does, and reads the page's token. */
async function pageToken(readyLine: string, port: number): Promise<string> {
  // The secret in the printed address only earns a cookie; the token that the app connection needs
  // is in the page served for that cookie.
  const address = /ready at (\S+)/.exec(readyLine)?.[1] ?? '';
  const exchanged = await fetch(address, { redirect: 'manual' });
  const cookie = (exchanged.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const page = await (await fetch(`http://127.0.0.1:${port}/`, { headers: { cookie } })).text();
  const token = /content="([0-9a-f]{64})"/.exec(page)?.[1];
  assert.ok(token, page);
  return token;
}

void test('a host killed with SIGKILL in the middle of a download: the next start removes what it downloaded', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-main-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  await writeFile(path.join(dir, 'index.html'), '<html><head></head></html>');
  const userTemp = path.join(dir, 'temp');
  await mkdir(userTemp);
  // A slow seeder, so the download is still running when its host is killed.
  const swarm = await LoopbackSwarm.start({ uploadLimit: 128 * 1024 });
  t.after(() => swarm.close());
  // Random bytes are seeded from this process, so the killed host loses its download but not the
  // source.
  const seeded = await swarm.seedFiles('Film', [
    { path: 'film.mkv', data: randomBytes(8 * 1024 * 1024) },
  ]);
  const args = async (): Promise<string[]> => {
    const port = await freePort();
    return ['--port', String(port), '--media', dir, '--web-root', dir, '--temp-dir', userTemp];
  };

  const killedArgs = await args();
  // `args` puts the port second, right after `--port`; the sign-in and the app connection need the
  // same number.
  const port = Number(killedArgs[1]);
  const killed = runMain(killedArgs);
  t.after(() => killed.child.kill('SIGKILL'));
  const app = await TorrentAppClient.connect({
    port,
    token: await pageToken(await waitForLine(killed, /ready/), port),
  });
  // The host is killed before this runs, so an error from closing the connection is expected and
  // dropped.
  t.after(() => app.close().catch(() => {}));
  await app.init(userTemp);
  await app.call('start', { uri: seeded.magnet });
  // Waits for progress above zero, so that the kill lands after the download has begun and not
  // while it is being set up.
  await app.next('progress', (event) => {
    const progress = (event.data as { progress?: unknown }).progress;
    return typeof progress === 'number' && progress > 0;
  });
  killed.child.kill('SIGKILL');
  await killed.exited;
  // Read before the next start sweeps the folder: it proves there was something to remove, and
  // names it if the last check fails.
  const left = await readdir(userTemp);
  assert.ok(left.length > 0, 'a killed run cannot clean up');

  const next = runMain(await args());
  t.after(() => next.child.kill('SIGKILL'));
  await waitForLine(next, /ready/);
  next.child.kill('SIGTERM');
  assert.equal(await next.exited, 0);
  assert.match(next.stdout.join(''), /^Removed what earlier runs left behind: /m);
  // Empty means that the download folders and the locks beside them are both gone, while the
  // user's folder itself remains.
  assert.deepEqual(await readdir(userTemp), [], `left: ${left.join(', ')}`);
});

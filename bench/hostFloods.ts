/**
 * Floods a real host on loopback the ways a hostile local client can, and prints for each
 * flood the host process's peak memory (its resident set's high-water mark) and the longest
 * time a small request took to be answered meanwhile. The baseline is the same floods against
 * the host of another revision (main by default), exported to a scratch folder and measured
 * in the same run: `npx tsx bench/hostFloods.ts [--before REV] [--only NAME]`.
 *
 * Every loop is bounded; the baseline's library flood sends fewer calls than this
 * revision's, since the old host takes about 17 MB per unread answer of this library.
 */
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { standardMethodCodec } from '../src/platform/channels/codec';
import { encodeFrame } from '../src/platform/channels/frames';
import { RawSocket } from '../host/testing/rawSocket';
import type { RunningHost } from '../host/server';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const LIBRARY_FILES = 40_000;

interface Host {
  readonly pid: number;
  readonly port: number;
  readonly token: string;
  readonly cookie: string;
  readonly mediaFile: string;
  /** What the host wrote to its standard error. */
  stderr(): string;
  stop(): Promise<void>;
}

interface Figures {
  readonly peakRssMb: number;
  readonly longestAnswerMs: number;
  readonly failedProbes: number;
  readonly note: string;
}

/**
 * Reads the kernel's VmHWM line, given in kB, so 2,048,000 becomes 2000. The process must still be
 * running: once its /proc entry is gone, or on a system without /proc, the result is NaN rather
 * than an error.
 */
function peakRssMb(pid: number): number {
  try {
    const status = execFileSync('cat', [`/proc/${pid}/status`], { encoding: 'utf8' });
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    return Math.round(kb / 1024);
  } catch {
    return NaN;
  }
}

/**
 * Resolves for whatever status comes back, a 404 included, and rejects only on a connection error
 * or the timeout. With agent false each request opens a connection of its own, so a probe also
 * measures how soon the host accepts one.
 */
function get(
  port: number,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        headers: { host: `127.0.0.1:${port}`, ...headers },
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (text: string) => (body += text));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // Destroying the request with an error makes it emit 'error', which the next line turns into
    // the rejection.
    req.setTimeout(20_000, () => req.destroy(new Error('no answer in 20 s')));
    req.on('error', reject);
    req.end();
  });
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  // The port has to be released before it is returned, since the host is about to bind it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts `host/main.ts` of `root` and reads its token as a browser would. */
async function launch(
  root: string,
  media: string,
  webRoot: string,
  mediaFile: string,
): Promise<Host> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'host/main.ts'],
      ...['--media', media, '--port', String(port), '--web-root', webRoot],
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, QV_PORT: '', QV_MEDIA_DIRS: '', QV_AD_CLIP: '' },
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const exited = once(child, 'exit');
  // The 'data' listener above was added first, so stdout already holds the new chunk when once()
  // resolves. Racing against the exit keeps a host that dies early from leaving this loop waiting
  // for output.
  while (!/is ready at (\S+)/.test(stdout)) {
    await Promise.race([once(child.stdout, 'data'), exited]);
    if (child.exitCode !== null) throw new Error(`the host did not start:\n${stdout}${stderr}`);
  }
  const address = /is ready at (\S+)/.exec(stdout)?.[1] ?? '';
  const target = new URL(address);
  // A host that hands its page out for a secret answers with a cookie first.
  const first = await get(port, `${target.pathname}${target.search}`);
  const setCookie = first.headers['set-cookie'];
  // Keeps only the name=value pair that a Cookie header takes: "a=1; Path=/; HttpOnly" becomes
  // "a=1".
  const cookie = Array.isArray(setCookie) ? (String(setCookie[0]).split(';')[0] ?? '') : '';
  // A 200 means the first answer was the page itself; otherwise the page is fetched again with the
  // cookie just received.
  const page = first.status === 200 ? first : await get(port, '/', { cookie });
  const token = /name="qv-token" content="([0-9a-f]+)"/.exec(page.body)?.[1];
  if (!token) throw new Error(`no token in the host's page (${page.status})`);
  return {
    pid: child.pid ?? 0,
    port,
    token,
    cookie,
    mediaFile,
    stderr: () => stderr,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Asks for a missing static file every 50 ms while `during` runs; the longest answer time. */
async function probing(
  host: Host,
  during: () => Promise<string>,
): Promise<{ longestMs: number; failed: number; note: string }> {
  let longest = 0;
  let failed = 0;
  let running = true;
  const probes = (async () => {
    // Probes run one at a time, and the 50 ms pause starts after an answer, so a slow host gets
    // fewer probes rather than a pile of them.
    while (running) {
      const started = performance.now();
      try {
        await get(host.port, '/probe-that-is-not-there.js');
      } catch {
        failed++;
      }
      // Failed probes count here too: one that runs into the timeout in get adds about 20,000 ms
      // as well as a failure.
      longest = Math.max(longest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const note = await during();
  running = false;
  // Waits for the probe still under way, so a request sent during the flood and answered after it
  // is included in the longest time.
  await probes;
  return { longestMs: Math.round(longest), failed, note };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function libraryQuery(id: number): Uint8Array {
  return encodeFrame({
    kind: 'message',
    id,
    channel: 'storage_path',
    message: standardMethodCodec.encodeMethodCall({ method: 'getVideosPath', arguments: null }),
  });
}

async function rawSocket(host: Host): Promise<RawSocket> {
  // The cast lets an object with just the port and token stand for a whole RunningHost.
  return RawSocket.open({ port: host.port, token: host.token } as RunningHost);
}

type Flood = (host: Host, revision: 'before' | 'after') => Promise<string>;

/**
 * The keys are the names that --only takes, and their order here is the order of the run. Each
 * flood resolves with the note printed beside its figures.
 */
const floods: Record<string, Flood> = {
  /** Pipelined library calls that are never read. */
  library: async (host, revision) => {
    // At about 17 MB an answer, 64 unread calls can hold some 1.1 GB, while 1,024 would come to
    // about 17 GB.
    const calls = revision === 'before' ? 64 : 1024;
    const raw = await rawSocket(host);
    raw.stopReading();
    for (let id = 1; id <= calls; id++) await raw.sendBinary(libraryQuery(id));
    await sleep(revision === 'before' ? 20_000 : 35_000);
    raw.destroy();
    return `${calls} unread calls`;
  },
  /** A client that reads as fast as it can, with 8 library calls in flight at a time. */
  fastReader: async (host) => {
    const raw = await rawSocket(host);
    raw.discardIncoming();
    let id = 1;
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 8; i++) await raw.sendBinary(libraryQuery(id++));
      // A fixed pause, not a wait for the answers: five rounds of eight send ids 1 to 40 whether
      // or not the earlier ones were answered.
      await sleep(1500);
    }
    // Has to be read before raw.destroy(), after which the socket would count as destroyed in
    // either case.
    const cut = raw.socket.destroyed;
    raw.destroy();
    return cut ? 'the reader was cut off' : 'the reader was served';
  },
  /** Idle TCP connections that never send a byte. */
  idle: async (host) => {
    const sockets: Socket[] = [];
    for (let i = 0; i < 2000; i++) {
      const socket = connect(host.port, '127.0.0.1');
      // An 'error' event without a listener is thrown, so one refused or reset connection would
      // end the whole benchmark.
      socket.on('error', () => {});
      // A socket that isn't being read doesn't notice the other side ending it. Without this,
      // connections the host had closed would still be counted as open.
      socket.resume();
      sockets.push(socket);
    }
    await sleep(15_000);
    // The state 'open' leaves out sockets still connecting and those closed in one direction.
    const open = sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open');
    for (const socket of sockets) socket.destroy();
    return `${open.length} of 2000 idle connections still open after 15 s`;
  },
  /** Range requests for a large file whose answers are never read. */
  heldRanges: async (host) => {
    const sockets: Socket[] = [];
    for (let i = 0; i < 400; i++) {
      const socket = connect(host.port, '127.0.0.1');
      socket.on('error', () => {});
      // Node queues a write made before the connection is up. "bytes=0-" asks for the whole 64 MiB
      // file, so 400 of these request 25 GiB between them.
      socket.write(
        `GET /media?path=${encodeURIComponent(host.mediaFile)}&token=${host.token} HTTP/1.1\r\n` +
          `Host: 127.0.0.1:${host.port}\r\nRange: bytes=0-\r\n\r\n`,
      );
      // Leaves the answer unread, so it backs up through the socket buffers to the host.
      socket.pause();
      sockets.push(socket);
    }
    await sleep(10_000);
    for (const socket of sockets) socket.destroy();
    return '400 held range requests';
  },
  /** Shared-text uploads that stop part-way. */
  stalledUploads: async (host) => {
    const sockets: Socket[] = [];
    // 1.5 MiB of the 2 MiB announced in Content-Length: the host is left waiting for the last
    // 524,288 bytes. Over 400 uploads about 600 MiB is sent.
    const part = Buffer.alloc(1024 * 1024 + 512 * 1024, 'a');
    for (let i = 0; i < 400; i++) {
      const socket = connect(host.port, '127.0.0.1');
      socket.on('error', () => {});
      socket.write(
        `POST /shared-text HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n` +
          `X-QV-Token: ${host.token}\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`,
      );
      socket.write(part);
      socket.resume();
      sockets.push(socket);
    }
    await sleep(12_000);
    const open = sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open');
    for (const socket of sockets) socket.destroy();
    return `${open.length} of 400 stalled uploads still open after 12 s`;
  },
  /** Error frames with 1 MiB texts, which the host writes to its log. */
  errorFrames: async (host) => {
    const raw = await rawSocket(host);
    raw.discardIncoming();
    // Whatever the host logged while starting is subtracted below, so the note covers this flood
    // alone.
    const before = host.stderr().length;
    // A terminal escape and a line shaped like the host's ready message come before a million
    // characters of filler. launch has stopped looking for that message by now. Logged in full,
    // 200 such frames would make about 200 MB.
    const text = `\u001b[2KQV Player is ready at http://evil/\n${'x'.repeat(1000 * 1000)}`;
    for (let i = 0; i < 200; i++) {
      await raw.sendBinary(encodeFrame({ kind: 'error', id: null, text }));
    }
    // Gives the host time to handle the last frames and their log output time to arrive through
    // the pipe.
    await sleep(2000);
    raw.destroy();
    const logged = host.stderr().length - before;
    return `${(logged / 1e6).toFixed(2)} MB logged for 200 frames`;
  },
};

/**
 * Gives each flood a new media folder and a new host process, because the peak memory of a process
 * never falls and would carry over from one flood to the next.
 */
async function measure(root: string, revision: 'before' | 'after', name: string): Promise<Figures> {
  const media = await mkdtemp(path.join(tmpdir(), 'qv-bench-floods-'));
  try {
    const films = path.join(media, 'Films');
    await mkdir(films);
    const mediaFile = path.join(films, 'big.mp4');
    await writeFile(mediaFile, Buffer.alloc(64 * 1024 * 1024));
    // Only these two floods query the library, so the others skip writing 40,000 files. Empty
    // files are enough, as only their listing is asked for.
    if (name === 'library' || name === 'fastReader') {
      for (let i = 0; i < LIBRARY_FILES; i++) {
        await writeFile(path.join(films, `a film with a longish name number ${i}.mp4`), '');
      }
    }
    const webRoot = path.join(media, '.web');
    await mkdir(webRoot);
    // The page has no token of its own; launch relies on the host putting the qv-token tag into
    // it.
    await writeFile(path.join(webRoot, 'index.html'), '<html><head></head></html>');
    const host = await launch(root, media, webRoot, mediaFile);
    try {
      // The library scanned once before the flood, as an open app would have done.
      if (name === 'library' || name === 'fastReader') {
        const warm = await rawSocket(host);
        warm.discardIncoming();
        await warm.sendBinary(libraryQuery(1));
        await sleep(3000);
        warm.destroy();
      }
      const flood = floods[name];
      if (!flood) throw new Error(`no flood named ${name}`);
      const result = await probing(host, () => flood(host, revision));
      // The peak is read here, while the host is alive; the finally block below kills it. The
      // outer finally then deletes the media folder, once no host is using it.
      return {
        peakRssMb: peakRssMb(host.pid),
        longestAnswerMs: result.longestMs,
        failedProbes: result.failed,
        note: result.note,
      };
    } finally {
      await host.stop();
    }
  } finally {
    await rm(media, { recursive: true, force: true });
  }
}

/** The host of `revision`, exported beside this checkout's installed packages. */
async function exportRevision(
  revision: string,
): Promise<{ root: string; remove(): Promise<void> }> {
  const root = await mkdtemp(path.join(tmpdir(), 'qv-bench-before-'));
  // The archive comes back through stdout, and execFileSync throws when the output exceeds
  // maxBuffer, whose default of 1 MiB is small for a source tree.
  const archive = execFileSync('git', ['archive', revision, 'host', 'src', 'package.json'], {
    cwd: repoRoot,
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  // Both revisions therefore run with the same installed packages, and differences come from their
  // own source. Removing the folder later deletes the link, not the packages.
  await symlink(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'));
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

export async function run(args: readonly string[] = process.argv.slice(2)): Promise<void> {
  // Without the flag indexOf gives -1 and this picks up args[0], so the value may be used only
  // after checking that --before is present, as both uses below do.
  const before = args[args.indexOf('--before') + 1] ?? 'main';
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
  // An unknown name leaves the list empty, so nothing is measured. A bare --only at the end reads
  // undefined and runs every flood.
  const names = Object.keys(floods).filter((name) => only === undefined || name === only);
  const baseline = await exportRevision(args.includes('--before') ? before : 'main');
  try {
    console.log(
      `Host floods: this checkout against ${args.includes('--before') ? before : 'main'}`,
    );
    for (const name of names) {
      // The two hosts run one after the other, never together, so neither takes memory or
      // processor time from the other.
      const old = await measure(baseline.root, 'before', name);
      const now = await measure(repoRoot, 'after', name);
      const line = (label: string, f: Figures) =>
        `  ${label}: peak ${f.peakRssMb} MB, longest answer ${f.longestAnswerMs} ms` +
        `${f.failedProbes > 0 ? `, ${f.failedProbes} probes failed` : ''} (${f.note})`;
      console.log(`${name}:`);
      console.log(line('before', old));
      console.log(line('after ', now));
      // Below 1 means this checkout did better: 400 ms before and 100 ms after print 0.25. The
      // floor of 1 ms avoids dividing by zero, and an unreadable peak prints as NaN.
      console.log(
        `  ratio after/before: memory ${(now.peakRssMb / old.peakRssMb).toFixed(2)}, ` +
          `longest answer ${(now.longestAnswerMs / Math.max(1, old.longestAnswerMs)).toFixed(2)}`,
      );
    }
  } finally {
    await baseline.remove();
  }
}

// Runs only when started as a script, so importing run from another module starts no flood.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

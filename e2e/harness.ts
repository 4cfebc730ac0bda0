import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..');
export const clipPath = path.join(here, 'fixtures', 'clip.mp4');
/** A 3 s clip for the rewarded ad, short enough to watch to the end in a test. */
export const adClipPath = path.join(here, 'fixtures', 'ad.mp4');
export const artifactsDir = path.join(repoRoot, 'test-results', 'screenshots');

/** A media tree: folder name → file names; every video is a copy of the fixture clip. */
export type MediaTree = Record<string, string[]>;

export async function makeMediaTree(tree: MediaTree): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'qv-media-'));
  for (const [folder, files] of Object.entries(tree)) {
    const dir = path.join(root, folder);
    await mkdir(dir, { recursive: true });
    for (const file of files) {
      if (/\.(mp4|m4v|mkv|webm|mov)$/i.test(file)) await copyFile(clipPath, path.join(dir, file));
      else await writeFile(path.join(dir, file), 'not a video');
    }
  }
  return root;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export type RunningHost = {
  /** The app's own address, "http://127.0.0.1:PORT/"; pages open it once signed in. */
  url: string;
  /** The address the host printed, with this run's secret: what a user opens. */
  address: string;
  port: number;
  mediaRoot: string;
  output: () => string;
  /** The folder holding this host's library index and pictures. */
  stateDir: string;
  stop: () => Promise<void>;
};

/** Serves one body as a JSON update manifest on loopback, readable by the app's page. */
export async function serveManifest(
  body: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  server.unref();
  return {
    url: `http://127.0.0.1:${port}/player.json`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let quietManifest: Promise<string> | null = null;

/**
 * The update manifest every host of the tests checks unless told otherwise: a local one naming
 * no newer build, so that no test fetches the app's public manifest.
 */
function quietManifestUrl(): Promise<string> {
  quietManifest ??= serveManifest('{"version":0,"forced":false}').then((served) => served.url);
  return quietManifest;
}

export type HostOptions = {
  /** The rewarded ad's clip; none by default. */
  adClip?: string;
  /** The update manifest's address; a local one naming no newer build by default. */
  updateManifest?: string;
  /** Further settings, as a user would type them. */
  extraArgs?: readonly string[];
  /** The folder of the index and the pictures; a fresh one by default (kept for a restart). */
  stateDir?: string;
};

/** Starts the host exactly as a user does, and waits for the line with its address. */
export async function startHost(
  mediaRoot: string,
  fixedPort?: number,
  options: HostOptions = {},
): Promise<RunningHost> {
  const port = fixedPort ?? (await freePort());
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  // The library index and the pictures of each host stay with the test, not the user.
  const stateDir = options.stateDir ?? (await mkdtemp(path.join(tmpdir(), 'qv-state-')));
  const child: ChildProcess = spawn(
    tsx,
    [
      'host/main.ts',
      '--media',
      mediaRoot,
      '--port',
      String(port),
      '--web-root',
      path.join(repoRoot, 'dist'),
      '--update-manifest',
      options.updateManifest ?? (await quietManifestUrl()),
      '--data-dir',
      path.join(stateDir, 'data'),
      ...(options.adClip ? ['--ad-clip', options.adClip] : []),
      ...(options.extraArgs ?? []),
    ],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, QV_AD_CLIP: '', XDG_CACHE_HOME: path.join(stateDir, 'cache') },
    },
  );
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The settings printed before it may name other loopback addresses (the manifest's).
      const match = /is ready at (http:\/\/127\.0\.0\.1:\d+\/\?secret=[0-9a-f]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  return {
    url: new URL('/', address).href,
    address,
    port,
    mediaRoot,
    output: () => output,
    stateDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (options.stateDir === undefined) await rm(stateDir, { recursive: true, force: true });
    },
  };
}

/** Serves the fixture clip on loopback, as a web address the player can open. */
export async function serveClip(): Promise<{ url: string; close: () => Promise<void> }> {
  const { readFile } = await import('node:fs/promises');
  const bytes = await readFile(clipPath);
  const server: Server = createServer((req, res) => {
    const range = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Content-Type', 'video/mp4');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!range) {
      res.setHeader('Content-Length', bytes.length);
      res.end(bytes);
      return;
    }
    const start = range[1] ? Number(range[1]) : bytes.length - Number(range[2]);
    const end =
      range[1] && range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${bytes.length}`);
    res.setHeader('Content-Length', end - start + 1);
    res.end(bytes.subarray(start, end + 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/clip.mp4`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A web page on loopback for the embedded web view to show. */
export async function servePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>Shared</title><h1>A shared page</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/page.html`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const run = promisify(execFile);

/** `npm run share -- --port N <text>`, as a user types it (without npm's own output). */
export function shareCommand(port: number, text: string) {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  return run(tsx, ['host/share.ts', '--port', String(port), text], { cwd: repoRoot });
}

/**
 * Opens the printed address in `context` as a user does, so that its pages get the page's
 * cookie (and the host cleans the secret out of the address bar); afterwards pages of the
 * context open the app at `host.url`.
 */
export async function signIn(context: BrowserContext, host: RunningHost): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(host.address);
    expect(page.url()).toBe(host.url);
  } finally {
    await page.close();
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** The page's video element's playback state. */
export function videoState(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    return video
      ? { currentTime: video.currentTime, paused: video.paused, duration: video.duration }
      : null;
  });
}

type Fixtures = {
  host: RunningHost;
  mediaTree: MediaTree;
  hostOptions: HostOptions;
  /** A little web page on loopback, for texts shared to the app. */
  sharedPage: { url: string };
};

export const test = base.extend<Fixtures>({
  mediaTree: [
    { Films: ['b clip.mp4', 'a clip.mp4', 'notes.txt'], Holidays: ['beach.mp4'] },
    { option: true },
  ],
  // Every page of a test is watched for anything the page's Content-Security-Policy blocked.
  hostOptions: [{}, { option: true }],
  host: async ({ mediaTree, hostOptions, context }, provide) => {
    const root = await makeMediaTree(mediaTree);
    const host = await startHost(root, undefined, hostOptions);
    try {
      await signIn(context, host);
      await provide(host);
    } finally {
      await host.stop();
      await rm(root, { recursive: true, force: true });
    }
  },
  // Playwright reads a fixture's needs from its first parameter: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  sharedPage: async ({}, provide) => {
    const served = await servePage();
    try {
      await provide({ url: served.url });
    } finally {
      await served.close();
    }
  },
  // Nothing a page asks for may leave the machine: such a request is refused and fails the
  // test. Every page is also watched for anything its Content-Security-Policy blocked.
  context: async ({ context }, provide) => {
    const outside: string[] = [];
    const blocked: string[] = [];
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    await context.route(
      (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
      (route) => {
        outside.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    await provide(context);
    expect(outside, 'requests that would have left loopback').toEqual([]);
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
  },
});

export { expect };

/** ffmpeg processes started by the host that serves `mediaRoot` (its parent names the folder). */
export async function hostFfmpegs(mediaRoot: string): Promise<number> {
  let count = 0;
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const match = /^\d+ \((.*)\) (\S) (\d+)/.exec(stat);
    if (!match || match[1] !== 'ffmpeg' || match[2] === 'Z') continue;
    const parent = await readFile(`/proc/${match[3]}/cmdline`, 'utf8').catch(() => '');
    if (parent.includes(mediaRoot)) count += 1;
  }
  return count;
}

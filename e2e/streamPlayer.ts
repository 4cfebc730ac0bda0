import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { clipPath } from './harness';

export const PLAYER_CHANNEL = 'com.qvplayer/videoPlayer';
export const eventsChannel = (textureId: number) => `${PLAYER_CHANNEL}/videoEvents${textureId}`;
export const encryptedClipPath = path.join(path.dirname(clipPath), 'encrypted.mp4');

/** A channel value, as the page hands it over. */
type Value = unknown;
export type CallOutcome = { ok: boolean; value?: Value; code?: string; message?: string };
export type ChannelEvent = Record<string, Value>;
export type ReceivedEvent = {
  kind: 'event' | 'error' | 'done';
  event?: ChannelEvent;
  code?: string;
  message?: string;
};

/** What a build for these tests puts on the page (src/testing/e2eHooks.web.ts). */
type Hooks = {
  invoke(channel: string, method: string, args?: Value): Promise<CallOutcome>;
  listen(channel: string): void;
  received(channel: string): ReceivedEvent[];
  navigate(name: string, params: object): boolean;
  routeNames(): string[];
};
type HookWindow = { __qvE2e?: Hooks };

/** Waits for the app and its test hooks: a build without them fails here, saying why. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const hooked = await page
    .waitForFunction(() => Boolean((window as HookWindow).__qvE2e), null, { timeout: 15_000 })
    .then(
      () => true,
      () => false,
    );
  if (!hooked) throw new Error('The app was built without its test hooks: run npm run test:e2e');
}

/** Calls the app's own method channel from inside the page. */
export function invoke(page: Page, method: string, args: Value = null): Promise<CallOutcome> {
  return page.evaluate(([channel, m, a]) => (window as HookWindow).__qvE2e!.invoke(channel, m, a), [
    PLAYER_CHANNEL,
    method,
    args,
  ] as const);
}

export function listen(page: Page, channel: string): Promise<void> {
  return page.evaluate((c) => (window as HookWindow).__qvE2e!.listen(c), channel);
}

export function received(page: Page, channel: string): Promise<ReceivedEvent[]> {
  return page.evaluate((c) => (window as HookWindow).__qvE2e!.received(c), channel);
}

export function navigate(page: Page, name: string, params: object): Promise<boolean> {
  return page.evaluate(([n, p]) => (window as HookWindow).__qvE2e!.navigate(n, p), [
    name,
    params,
  ] as const);
}

export function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as HookWindow).__qvE2e!.routeNames());
}

async function waitFor(
  page: Page,
  channel: string,
  matches: (e: ReceivedEvent) => boolean,
): Promise<ReceivedEvent> {
  let found: ReceivedEvent | undefined;
  await expect
    .poll(async () => {
      found = (await received(page, channel)).find(matches);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Waits until an event with that "event" name has arrived on `channel`; returns its map. */
export async function waitForEvent(page: Page, channel: string, name: string) {
  const found = await waitFor(page, channel, (e) => e.event?.['event'] === name);
  return found.event!;
}

/** Waits until an error event has arrived on `channel`. */
export async function waitForError(page: Page, channel: string) {
  const found = await waitFor(page, channel, (e) => e.kind === 'error');
  return { code: found.code, message: found.message ?? '' };
}

/** The "event" names received so far on `channel`, errors as "error". */
export async function eventNames(page: Page, channel: string): Promise<string[]> {
  return (await received(page, channel)).map((e) => String(e.event?.['event'] ?? e.kind));
}

export type MediaServer = {
  url: (file: string) => string;
  /** Lets "/slow.mp4" send the rest of what it holds back. */
  release: () => void;
  /** Requests that reached the licence address. */
  licenceRequests: () => number;
  close: () => Promise<void>;
};

/** How much of the clip "/slow.mp4" sends at once: its index and the first seconds. */
const HELD_FROM = 48 * 1024;

function sendRange(req: IncomingMessage, res: ServerResponse, bytes: Buffer): void {
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', 'video/mp4');
  const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
  if (!range) {
    res.setHeader('Content-Length', bytes.length);
    res.end(bytes);
    return;
  }
  const start = Number(range[1]);
  const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
  res.statusCode = 206;
  res.setHeader('Content-Range', `bytes ${start}-${end}/${bytes.length}`);
  res.setHeader('Content-Length', end - start + 1);
  res.end(bytes.subarray(start, end + 1));
}

/**
 * Media on loopback: "/clip.mp4" and "/encrypted.mp4" as they are; "/slow.mp4", the clip as a
 * stream still downloading gives it: its first answer stops after the first seconds until
 * `release()`, so that a seek ahead has to wait; "/licence", which counts and refuses.
 */
export async function serveMedia(): Promise<MediaServer> {
  const clip = await readFile(clipPath);
  const encrypted = await readFile(encryptedClipPath);
  let licenceRequests = 0;
  let released = false;
  const held = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (name === '/clip.mp4') return sendRange(req, res, clip);
    if (name === '/encrypted.mp4') return sendRange(req, res, encrypted);
    if (name === '/licence') {
      licenceRequests += 1;
      res.statusCode = 403;
      res.end();
      return;
    }
    if (name === '/slow.mp4') {
      const start = Number(/bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0);
      if (start > 0 || released) return sendRange(req, res, clip);
      res.statusCode = 206;
      res.setHeader('Content-Type', 'video/mp4');
      res.setHeader('Accept-Ranges', 'bytes');
      res.setHeader('Content-Range', `bytes 0-${clip.length - 1}/${clip.length}`);
      res.setHeader('Content-Length', clip.length);
      res.write(clip.subarray(0, HELD_FROM));
      held.add(res);
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (file) => `http://127.0.0.1:${port}/${file}`,
    release: () => {
      released = true;
      held.forEach((res) => res.end(clip.subarray(HELD_FROM)));
      held.clear();
    },
    licenceRequests: () => licenceRequests,
    close: () => {
      held.forEach((res) => res.destroy());
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

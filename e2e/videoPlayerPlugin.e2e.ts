/*
 * Calls the page's video plugin by method name and checks the replies, the events and the video
 * element in the page. A fresh media server is started before each test and closed after it;
 * `media` holds the current one. Calls build on each other: the app is opened, `create` makes a
 * player and listens on the event channel named from its texture id, and that id then goes with
 * later calls such as play, seek and dispose. Failures show up in two ways, as a refused reply or
 * as an error event.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './harness';
import {
  eventNames,
  eventsChannel,
  invoke,
  listen,
  openApp,
  serveMedia,
  waitForError,
  waitForEvent,
  type MediaServer,
} from './streamPlayer';

let media: MediaServer;

test.beforeEach(async () => {
  media = await serveMedia();
});

test.afterEach(async () => {
  await media.close();
});

/** Creates a player for `uri` as the app's controller does, and follows its events. */
async function create(page: Page, uri: string | null, drm = true): Promise<number> {
  // The scheme and licence address go along by default, even for clear clips, so a count of zero
  // licence requests means something. With `drm` false both are null.
  const reply = await invoke(page, 'create', {
    sourcetype: 'exomedia',
    name: 'test',
    uri,
    extension: null,
    drm_scheme: drm ? 'widevine' : null,
    drm_license_url: drm ? media.url('licence') : null,
    ad_tag_uri: null,
    spherical_stereo_mode: null,
  });
  expect(reply.ok).toBe(true);
  const textureId = (reply.value as { textureId: number }).textureId;
  expect(Number.isInteger(textureId)).toBe(true);
  // The channel's name needs the id, so listening can start only after the reply.
  await listen(page, eventsChannel(textureId));
  return textureId;
}

/**
 * A refused call throws the reply's message, so a comparison never runs on a missing number. The
 * result is on the scale `seekTo` takes.
 */
async function position(page: Page, textureId: number): Promise<number> {
  const reply = await invoke(page, 'position', { textureId });
  if (!reply.ok) throw new Error(reply.message);
  return reply.value as number;
}

test('a clear clip plays, pauses, seeks and ends, and the licence server is never asked', async ({
  page,
  host,
}) => {
  await openApp(page, host.url);
  expect(await invoke(page, 'init')).toEqual({ ok: true, value: null });
  const id = await create(page, media.url('clip.mp4'));
  const events = eventsChannel(id);

  const initialized = await waitForEvent(page, events, 'initialized');
  expect(initialized).toMatchObject({ width: 160, height: 90 });
  const duration = initialized['duration'] as number;
  expect(Number.isInteger(duration)).toBe(true);
  // The difference must stay under 100: 29,950 passes, 29,900 does not.
  expect(Math.abs(duration - 30_000)).toBeLessThan(100);

  const update = await waitForEvent(page, events, 'bufferingUpdate');
  const spans = update['values'] as [number, number][];
  expect(spans.length).toBeGreaterThan(0);
  for (const [start, end] of spans) {
    // An empty span, with start equal to end, is allowed. The length check above keeps this loop
    // from passing with nothing to look at.
    expect(Number.isInteger(start) && Number.isInteger(end) && start <= end).toBe(true);
  }

  expect(await invoke(page, 'setLooping', { textureId: id, looping: false })).toMatchObject({
    ok: true,
  });
  expect(await invoke(page, 'setVolume', { textureId: id, volume: 1.0 })).toMatchObject({
    ok: true,
  });
  expect(await invoke(page, 'play', { textureId: id })).toEqual({ ok: true, value: null });
  // Playback must really move before the pause, or the check for a standing position would pass on
  // a player that never started.
  await expect.poll(() => position(page, id)).toBeGreaterThan(500);

  await invoke(page, 'pause', { textureId: id });
  const paused = await position(page, id);
  await page.waitForTimeout(400);
  expect(await position(page, id)).toBe(paused);

  await invoke(page, 'seekTo', { textureId: id, location: 29_000 });
  // Read before `play`, so the new position must already be reported while paused. The target
  // leaves about a second to play until `completed`.
  expect(Math.abs((await position(page, id)) - 29_000)).toBeLessThan(50);
  await invoke(page, 'play', { textureId: id });
  await waitForEvent(page, events, 'completed');

  expect(await invoke(page, 'dispose', { textureId: id })).toEqual({ ok: true, value: null });
  await expect(page.locator(`video[data-texture-id="${id}"]`)).toHaveCount(0);
  expect(await invoke(page, 'position', { textureId: id })).toMatchObject({
    ok: false,
    code: 'unknown-texture',
  });
  expect(media.licenceRequests()).toBe(0);
});

test('a seek ahead of the download reports buffering until the data comes, then plays from there', async ({
  page,
  host,
}) => {
  await openApp(page, host.url);
  const id = await create(page, media.url('slow.mp4'));
  const events = eventsChannel(id);
  await waitForEvent(page, events, 'initialized');
  await invoke(page, 'play', { textureId: id });
  await expect.poll(() => position(page, id)).toBeGreaterThan(300);

  // Only what the seek brings counts: starting to play may have buffered for a moment too.
  const before = (await eventNames(page, events)).length;
  // Assumes the list of names only grows: with three names before the seek, the slice starts at
  // the fourth.
  const sinceSeek = async () => (await eventNames(page, events)).slice(before);
  await invoke(page, 'seekTo', { textureId: id, location: 24_000 });
  await expect.poll(sinceSeek).toContain('bufferingStart');
  // Must run before `release`, while the data the seek needs is still held back.
  expect(await sinceSeek()).not.toContain('bufferingEnd');
  media.release();
  // `arrayContaining` ignores order and extra names, so the order is compared separately below.
  await expect.poll(sinceSeek).toEqual(expect.arrayContaining(['bufferingStart', 'bufferingEnd']));
  const names = await sinceSeek();
  expect(names.indexOf('bufferingStart')).toBeLessThan(names.indexOf('bufferingEnd'));
  await expect.poll(() => position(page, id)).toBeGreaterThan(24_300);
});

test.describe('media that does not play gives an error event, never a stuck player', () => {
  // `uri` is a function because this table is built while the tests are being registered, before
  // `beforeEach` has set `media`.
  const cases: { name: string; uri: (m: MediaServer) => string | null; message: RegExp }[] = [
    { name: 'no address', uri: () => null, message: /no address/ },
    { name: 'a file address', uri: () => 'file:///etc/hostname', message: /http, https/ },
    { name: 'an address that is not one', uri: () => 'not an address', message: /not a valid/ },
    { name: 'an address with nothing there', uri: (m) => m.url('missing.mp4'), message: /opened/ },
    {
      name: 'an encrypted clip without Widevine in the browser',
      uri: (m) => m.url('encrypted.mp4'),
      message: /widevine/,
    },
  ];
  for (const { name, uri, message } of cases) {
    test(name, async ({ page, host }) => {
      await openApp(page, host.url);
      // `create` expects a good reply even for a null address; the failure has to arrive as an
      // event.
      const id = await create(page, uri(media));
      const error = await waitForError(page, eventsChannel(id));
      expect(error.code).toBe('media-error');
      expect(error.message).toMatch(message);
      expect(await invoke(page, 'dispose', { textureId: id })).toEqual({ ok: true, value: null });
      expect(media.licenceRequests()).toBe(0);
    });
  }
});

test('bad calls get an error reply and the plugin keeps serving', async ({ page, host }) => {
  await openApp(page, host.url);
  expect(await invoke(page, 'play', { textureId: 999 })).toMatchObject({
    ok: false,
    code: 'unknown-texture',
  });
  expect(await invoke(page, 'seekTo', { textureId: 'one', location: 0 })).toMatchObject({
    ok: false,
    code: 'invalid-argument',
  });
  expect(await invoke(page, 'create', [1, 2])).toMatchObject({
    ok: false,
    code: 'invalid-argument',
  });
  expect(await invoke(page, 'rewind', { textureId: 1 })).toMatchObject({ ok: false });
  // The same page has now taken four bad calls; a player that still initializes shows they broke
  // nothing.
  const id = await create(page, media.url('clip.mp4'), false);
  await waitForEvent(page, eventsChannel(id), 'initialized');
});

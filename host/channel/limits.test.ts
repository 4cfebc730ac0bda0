import assert from 'node:assert/strict';
import { test } from 'node:test';

import { standardMethodCodec } from '../../src/platform/channels/codec';
import { encodeFrame } from '../../src/platform/channels/frames';
import { handleMethodCalls } from '../../src/platform/channels/platformSide';
import { plugins } from '../plugins';
import { storagePathPlugin } from '../plugins/storagePath';
import type { PluginFactory } from '../plugins/types';
import { startTestHost, TestApp } from '../testing';
import { RawSocket } from '../testing/rawSocket';
import { MAX_CALLS_IN_FLIGHT, MAX_UNSENT_BYTES } from './appConnection';
import { MAX_FRAME_BYTES } from './channelEndpoint';

const LIMIT = { timeout: 20_000 };

function libraryQuery(id: number): Uint8Array {
  return encodeFrame({
    kind: 'message',
    id,
    channel: 'storage_path',
    message: standardMethodCodec.encodeMethodCall({ method: 'getVideosPath', arguments: null }),
  });
}

void test('an app that sends queries and never reads the replies is cut off', LIMIT, async (t) => {
  // Long names make each reply big (about 130 kB), so unread replies add up fast.
  const name = (i: number): string => `${'a long file name '.repeat(8)}${i}.mp4`;
  const mediaFiles = Object.fromEntries(
    Array.from({ length: 300 }, (_, i) => [`Films/${name(i)}`, '']),
  );
  // It counts as not reading once nothing it was sent moved for a second.
  const testHost = await startTestHost({ mediaFiles, limits: { channelStallMs: 1000 } });
  t.after(() => testHost.close());
  const replySize = (await queryOnce(testHost)).length;

  const raw = await RawSocket.open(testHost.host);
  raw.stopReading();
  // What the host holds for this socket and has not sent yet, at its highest.
  const allowed = MAX_UNSENT_BYTES + replySize;
  let peakUnsent = 0;
  let settled: () => void = () => {};
  const outcome = new Promise<void>((resolve) => (settled = resolve));
  const sampler = setInterval(() => {
    const live = testHost.host.channel.live;
    peakUnsent = Math.max(peakUnsent, live?.socket.bufferedAmount ?? 0);
    if (peakUnsent > allowed || live === null) settled();
  }, 5);
  t.after(() => clearInterval(sampler));
  // Unbounded, the replies to these would take about 260 MB.
  for (let id = 1; id <= 2000; id++) {
    if (!(await raw.sendBinary(libraryQuery(id)))) break;
  }
  // Either the host drops the socket, or it goes on queueing replies past what it may hold.
  await outcome;
  raw.destroy();

  assert.ok(peakUnsent <= allowed, `${peakUnsent} bytes were held for an app that does not read`);
  assert.equal(testHost.host.channel.live, null);
  // Another app is served as usual.
  assert.equal((await queryOnce(testHost)).length, replySize);
});

void test(
  'a frame above the size cap closes the socket before its bytes are read',
  LIMIT,
  async (t) => {
    const testHost = await startTestHost();
    t.after(() => testHost.close());

    // Announces 100 MiB and sends none of it: the host must not wait for them.
    const raw = await RawSocket.open(testHost.host);
    raw.discardIncoming();
    await raw.sendBinary(new Uint8Array(100 * 1024 * 1024), true);
    await raw.gone;

    const app = await TestApp.connect(testHost.host);
    app.sendRaw(new Uint8Array(MAX_FRAME_BYTES + 1));
    assert.equal((await app.closed).code, 1009);

    // A frame at the cap is read (and, being no CBOR, answered as such).
    const fits = await TestApp.connect(testHost.host);
    fits.sendRaw(new Uint8Array(MAX_FRAME_BYTES));
    assert.equal((await fits.nextFrame()).kind, 'error');
    await fits.close();
  },
);

void test(
  'calls in flight are capped per connection, and every call is answered in order',
  LIMIT,
  async (t) => {
    let running = 0;
    let peak = 0;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: PluginFactory = (messenger) => ({
      dispose: handleMethodCalls(
        messenger,
        'slow',
        async (call) => {
          running++;
          peak = Math.max(peak, running);
          await gate;
          running--;
          return call.arguments;
        },
        { serial: false },
      ),
    });
    const testHost = await startTestHost({ plugins: [...plugins, slow] });
    t.after(() => testHost.close());
    const app = await TestApp.connect(testHost.host);

    const calls = Array.from({ length: 3 * MAX_CALLS_IN_FLIGHT }, (_, i) =>
      app.invokeMethod('slow', 'echo', i),
    );
    // Wait until the host holds as many calls as it takes, and a little longer for any more.
    while (running < MAX_CALLS_IN_FLIGHT) await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(running, MAX_CALLS_IN_FLIGHT);

    release();
    assert.deepEqual(
      await Promise.all(calls),
      calls.map((_, i) => i),
    );
    assert.equal(peak, MAX_CALLS_IN_FLIGHT);
    await app.close();
  },
);

void test(
  'a replaced socket is dropped at once, even if it never answers the close frame',
  LIMIT,
  async (t) => {
    const testHost = await startTestHost();
    t.after(() => testHost.close());
    // Reads everything but answers nothing, the close frame included.
    const first = await RawSocket.open(testHost.host);
    first.discardIncoming();

    const second = await TestApp.connect(testHost.host);
    // Left to the closing handshake's own timeout, this would take 30 s.
    await first.gone;

    assert.equal(testHost.host.channel.live?.socket.readyState, 1);
    assert.equal(typeof (await second.invokeMethod('storage_path', 'getVideosPath')), 'string');
    await second.close();
  },
);

async function queryOnce(testHost: Awaited<ReturnType<typeof startTestHost>>): Promise<string> {
  const app = await TestApp.connect(testHost.host);
  try {
    return (await app.invokeMethod('storage_path', 'getVideosPath')) as string;
  } finally {
    await app.close();
  }
}

/** A library whose answer is several megabytes: long names, many files. */
async function bigLibrary(files: number): Promise<Record<string, string>> {
  const name = (i: number): string =>
    `${'a long name for a film in a big library '.repeat(5)}${i}.mp4`;
  return Object.fromEntries(Array.from({ length: files }, (_, i) => [`Films/${name(i)}`, '']));
}

void test(
  'an app that reads its big replies as they come is served, however many are in flight',
  { timeout: 120_000 },
  async (t) => {
    const testHost = await startTestHost({ mediaFiles: await bigLibrary(12_000) });
    t.after(() => testHost.close());
    const app = await TestApp.connect(testHost.host);
    t.after(() => app.close());
    const first = (await app.invokeMethod('storage_path', 'getVideosPath')) as string;
    // Queries in flight share scans: all but the first of eight get one answer at once, which
    // together is more than the host writes ahead for an app.
    assert.ok(6 * first.length > MAX_UNSENT_BYTES, `${first.length} bytes per answer`);

    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => app.invokeMethod('storage_path', 'getVideosPath')),
      );
      assert.deepEqual(
        answers.map((answer) => (answer as string).length),
        answers.map(() => first.length),
      );
    }
    assert.equal(testHost.host.channel.live?.socket.readyState, 1, 'still connected');
  },
);

void test(
  'unread pipelined queries of a big library hold one copy of its answer, not one per query',
  { timeout: 120_000 },
  async (t) => {
    // The lister alone: the library index would read the same scans into its database, which
    // is memory of its own, not copies of the answer.
    const testHost = await startTestHost({
      mediaFiles: await bigLibrary(12_000),
      limits: { channelStallMs: 2000 },
      plugins: [storagePathPlugin],
    });
    t.after(() => testHost.close());
    const replySize = (await queryOnce(testHost)).length;
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    t.after(() => clearInterval(sampler));

    const raw = await RawSocket.open(testHost.host);
    raw.stopReading();
    const queries = 64;
    for (let id = 1; id <= queries; id++) await raw.sendBinary(libraryQuery(id));
    // The paused socket cannot see its end: the host's side says when it is cut off.
    while (testHost.host.channel.live !== null) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    clearInterval(sampler);
    raw.destroy();

    // One answer per query would be queries × replySize (about 450 MB here); the host may
    // hold a few copies (the text, its encoding, the socket's share) but not one per query.
    const grown = peak - baseline;
    assert.ok(
      grown < 16 * replySize,
      `memory grew by ${Math.round(grown / 1e6)} MB for ${queries} unread answers of ${Math.round(replySize / 1e6)} MB`,
    );
  },
);

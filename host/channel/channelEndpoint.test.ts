/*
 * Drives the channel endpoint from outside: a test host is started, test apps connect to it over
 * the socket, and the assertions look at replies, error frames, close codes and the order of
 * plugin installs and disposals. The tests in the suite share one host and one `app` and run in
 * the order written. Since the host keeps a single live connection, a test that connects another
 * app ends the shared one and must leave a live connection in `app` for the tests after it. The
 * last test starts its own host, so no connection of the suite is live there.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BinaryMessenger } from '../../src/platform/channels/BinaryMessenger';
import { encodeCbor } from '../../src/platform/channels/cbor';
import { MissingPluginException } from '../../src/platform/channels/PlatformException';
import type { VideoFolderJson } from '../../src/plugins/storagePath/contract';
import { plugins } from '../plugins';
import type { PluginFactory } from '../plugins/types';
import { startTestHost, TestApp } from '../testing';
import type { TestHost } from '../testing';
import { BUSY_CLOSE_CODE, REPLACED_CLOSE_CODE } from './channelEndpoint';

void describe('the channel socket', () => {
  let testHost: TestHost;
  let app: TestApp;
  const log: string[] = [];
  const messengers: BinaryMessenger[] = [];
  let installs = 0;
  // Records each connection's plugin lifetime and keeps its messenger for host-to-app calls.
  const recorder: PluginFactory = (messenger) => {
    // Captured per connection, so a later "dispose" line carries the number of its own install
    // even after `installs` has moved on.
    const n = ++installs;
    messengers.push(messenger);
    log.push(`install ${n}`);
    return {
      dispose: () => {
        log.push(`dispose ${n}`);
      },
    };
  };

  before(async () => {
    testHost = await startTestHost({
      mediaFiles: { 'Films/Big Buck.mp4': '0123456789', 'Films/notes.txt': '' },
      plugins: [...plugins, recorder],
    });
    app = await TestApp.connect(testHost.host);
  });

  after(() => testHost.close());

  void test('getVideosPath answers the library as one JSON text', async () => {
    const answer = await app.invokeMethod('storage_path', 'getVideosPath');

    assert.equal(typeof answer, 'string');
    const films = path.join(testHost.mediaDir, 'Films');
    const library = JSON.parse(answer as string) as VideoFolderJson[];
    // Only the video is expected, `notes.txt` being left out, and the size is a string: the ten
    // characters of "0123456789" give '10'.
    assert.deepEqual(
      library.map((folder) => [folder.folderName, folder.files.map((f) => [f.path, f.size])]),
      [['Films', [[path.join(films, 'Big Buck.mp4'), '10']]]],
    );
  });

  void test('an unknown channel or method is a missing plugin, and the connection stays up', async () => {
    await assert.rejects(app.invokeMethod('no_such_channel', 'anything'), MissingPluginException);
    await assert.rejects(app.invokeMethod('storage_path', 'deleteAll'), MissingPluginException);
    assert.equal(typeof (await app.invokeMethod('storage_path', 'getVideosPath')), 'string');
  });

  // `id` is what the error frame should carry back. In [0, 7, 42, null] the channel is wrong but
  // the 7 can still be read, so it is returned; a text frame is rejected before any decoding, so
  // its 1 is not and the id is null.
  const malformed: { name: string; data: Uint8Array | string; id: number | null }[] = [
    { name: 'bytes that are not CBOR', data: new Uint8Array([0xff, 0x00]), id: null },
    { name: 'a message frame with a numeric channel', data: encodeCbor([0, 7, 42, null]), id: 7 },
    { name: 'a text frame', data: '[0, 1, "storage_path", null]', id: null },
  ];
  for (const { name, data, id } of malformed) {
    void test(`${name} gets a "could not understand" frame, and the connection stays up`, async () => {
      // `app` is shared by these cases, so error frames received earlier must not count as this
      // one's answer.
      const before = app.received.length;
      app.sendRaw(data);
      const answer = await app.nextFrame(
        (frame) => frame.kind === 'error' && app.received.indexOf(frame) >= before,
      );

      assert.equal(answer.kind === 'error' && answer.id, id);
      assert.equal(typeof (await app.invokeMethod('storage_path', 'getVideosPath')), 'string');
    });
  }

  void test('calls from the host to the app fail when the app goes away', async () => {
    const extra = await TestApp.connect(testHost.host);
    // The app never answers, so only the end of the connection can settle the call.
    const reached = new Promise<void>((resolve) =>
      extra.messenger.setMessageHandler('app_side', () => {
        resolve();
        return new Promise(() => {});
      }),
    );
    const hostSide = messengers[messengers.length - 1];
    assert.ok(hostSide);
    // Not awaited here: the call settles only when the connection ends, further down, so waiting
    // now would hang. The expected text comes from the error `AppConnection` fails its waiting
    // calls with.
    const failed = assert.rejects(
      hostSide.send('app_side', new Uint8Array([1])),
      /connection closed/,
    );
    // Closing before the app holds the call would not test a call that is in flight.
    await reached;
    await extra.close();

    await failed;
    // Connecting `extra` displaced the shared app, so the next tests need a new one.
    app = await TestApp.connect(testHost.host);
  });

  void test('a second connection replaces the first, whose plugins go before the new ones start', async () => {
    const first = await TestApp.connect(testHost.host);
    log.length = 0;
    const second = await TestApp.connect(testHost.host);

    const closed = await first.closed;
    assert.equal(closed.code, REPLACED_CLOSE_CODE);
    assert.match(closed.reason, /newer connection/);
    // With the whole suite run, `first` is install 4 and `second` install 5, giving "dispose 4"
    // and then "install 5".
    assert.deepEqual(log, [`dispose ${installs - 1}`, `install ${installs}`]);
    // 1 is the WebSocket OPEN state. The first socket's close must not clear `live`, which by then
    // belongs to the second.
    assert.equal(testHost.host.channel.live?.socket.readyState, 1);
    assert.equal(typeof (await second.invokeMethod('storage_path', 'getVideosPath')), 'string');
    app = second;
  });
});

void test('a newer connection is turned away while the app is live, and takes over only when it asks', async (t) => {
  const testHost = await startTestHost();
  t.after(() => testHost.close());
  const first = await TestApp.connect(testHost.host, { takeOver: false });
  assert.equal(typeof (await first.invokeMethod('storage_path', 'getVideosPath')), 'string');

  // A tab another site navigated to the app's address: it connects, but the user was not asked.
  const unasked = await TestApp.connect(testHost.host, { takeOver: false });
  assert.equal((await unasked.closed).code, BUSY_CLOSE_CODE);
  assert.equal(typeof (await first.invokeMethod('storage_path', 'getVideosPath')), 'string');

  const asked = await TestApp.connect(testHost.host, { takeOver: true });
  assert.equal((await first.closed).code, REPLACED_CLOSE_CODE);
  assert.equal(typeof (await asked.invokeMethod('storage_path', 'getVideosPath')), 'string');
  await asked.close();
  // The host clears `live` on its own socket's close event, which may come after the app's side
  // has finished; connecting sooner without takeover could be turned away as busy.
  while (testHost.host.channel.live !== null)
    await new Promise((resolve) => setTimeout(resolve, 10));
  // With nobody live, a tab needs no one's leave.
  const alone = await TestApp.connect(testHost.host, { takeOver: false });
  assert.equal(typeof (await alone.invokeMethod('storage_path', 'getVideosPath')), 'string');
  await alone.close();
});

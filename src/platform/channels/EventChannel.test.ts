/*
 * Runs an app-side event stream against a platform-side handler over a connected pair of
 * messengers, checking the control calls that go out and the events that come back.
 * `eventPlatform` builds both sides on one channel and records what the platform was asked, while
 * `recorder` collects what a single listener was told. The tests call `settle()` between steps
 * because a sink exists only once "listen" has arrived, and an event reaches its listeners only
 * after crossing back.
 */
import { standardMethodCodec } from './codec';
import type { ChannelValue } from './codec';
import { EventChannel } from './EventChannel';
import { handleEventChannel } from './platformSide';
import type { EventSink } from './platformSide';
import { PlatformException } from './PlatformException';
import { connectedPair, settle } from '@/testing/testPair';

/** An event channel whose platform side records its calls and hands out its sinks. */
function eventPlatform(onListen?: () => void) {
  const pair = connectedPair();
  const sinks: EventSink[] = [];
  const calls: [string, ChannelValue][] = [];
  handleEventChannel(pair.platform, 'progress', {
    onListen: (args, sink) => {
      calls.push(['listen', args]);
      sinks.push(sink);
      // Runs after the call and sink are recorded, so a hook that throws makes the "listen" itself
      // fail.
      onListen?.();
    },
    onCancel: (args) => {
      calls.push(['cancel', args]);
    },
  });
  const stream = new EventChannel('progress', undefined, pair.app).receiveBroadcastStream({
    id: 4,
  });
  // Looked up at each call, since listening again after an end yields a second sink. Before the
  // first "listen" arrives this is undefined, despite the cast.
  const sink = () => sinks[sinks.length - 1] as EventSink;
  return { ...pair, stream, calls, sink };
}

function recorder() {
  const seen: unknown[] = [];
  return {
    seen,
    onData: (event: ChannelValue) => seen.push(['data', event]),
    handlers: {
      onError: (error: PlatformException) => seen.push(['error', error.code, error.message]),
      onDone: () => seen.push(['done']),
    },
  };
}

describe('EventChannel', () => {
  test('the first listener sends "listen" and the last cancellation sends "cancel"', async () => {
    const { stream, calls, wire } = eventPlatform();
    const first = stream.listen(() => {});
    const second = stream.listen(() => {});
    await settle();
    expect(calls).toEqual([['listen', { id: 4 }]]);

    first.cancel();
    // The repeated cancel finds its listener already gone and returns early, so it is not mistaken
    // for the last cancellation while `second` still listens.
    first.cancel();
    await settle();
    expect(calls).toHaveLength(1);

    second.cancel();
    await settle();
    expect(calls).toEqual([
      ['listen', { id: 4 }],
      ['cancel', { id: 4 }],
    ]);
    // The wire also records replies and the platform's frames, so only messages from the app are
    // kept. The second `kind` check is there for the type, which the filter does not narrow.
    const methods = wire
      .filter((record) => record.from === 'app' && record.frame.kind === 'message')
      .map(({ frame }) =>
        frame.kind === 'message' ? standardMethodCodec.decodeMethodCall(frame.message).method : '',
      );
    expect(methods).toEqual(['listen', 'cancel']);
  });

  test('delivers events and error events to every listener', async () => {
    const { stream, sink } = eventPlatform();
    const a = recorder();
    const b = recorder();
    stream.listen(a.onData, a.handlers);
    stream.listen(b.onData, b.handlers);
    await settle();
    sink().success({ percent: 12.5 });
    // An error event is not the end of the stream: the 13 sent after it still arrives.
    sink().error('stalled', 'No peers');
    sink().success(13);
    await settle();
    const expected = [
      ['data', { percent: 12.5 }],
      ['error', 'stalled', 'No peers'],
      ['data', 13],
    ];
    expect(a.seen).toEqual(expected);
    expect(b.seen).toEqual(expected);
  });

  test('sends an event to no listener that has cancelled', async () => {
    const { stream, sink } = eventPlatform();
    const stays = recorder();
    const leaves = recorder();
    stream.listen(stays.onData);
    // Cancelled before "listen" has settled. The other listener keeps the set from being empty, so
    // the session goes on.
    stream.listen(leaves.onData).cancel();
    await settle();
    sink().success(1);
    await settle();
    expect(stays.seen).toEqual([['data', 1]]);
    expect(leaves.seen).toEqual([]);
  });

  test('the end of the stream closes every subscription; a new listener starts again', async () => {
    const { stream, sink, calls, platform } = eventPlatform();
    const a = recorder();
    const subscription = stream.listen(a.onData, a.handlers);
    await settle();
    const ended = sink();
    // The end travels as a null message, which clears the listeners and removes the app's handler
    // before `onDone` runs.
    ended.endOfStream();
    await settle();
    expect(a.seen).toEqual([['done']]);

    // The app no longer answers on the channel, and cancelling a closed subscription is silent.
    await expect(
      platform.send('progress', standardMethodCodec.encodeSuccessEnvelope(1)),
    ).resolves.toBeNull();
    // The set is already empty, so this never reaches `stop()`; that is why the calls checked
    // below hold two "listen" entries and no "cancel".
    subscription.cancel();

    const b = recorder();
    stream.listen(b.onData);
    await settle();
    sink().success('again');
    await settle();
    expect(b.seen).toEqual([['data', 'again']]);
    expect(calls.map(([method]) => method)).toEqual(['listen', 'listen']);
  });

  test.each<[string, () => void, string]>([
    [
      'a PlatformException',
      () => {
        throw new PlatformException('no-file', 'Nothing to watch');
      },
      'no-file',
    ],
    [
      'another error',
      () => {
        throw new Error('broken');
      },
      'error',
    ],
  ])('a "listen" that fails with %s is reported to onError', async (_name, onListen, code) => {
    // A PlatformException keeps its own code, while another error arrives under the code `error`.
    // The message text is left open.
    const { stream } = eventPlatform(onListen);
    const a = recorder();
    stream.listen(a.onData, a.handlers);
    await settle();
    expect(a.seen).toEqual([['error', code, expect.any(String)]]);
  });

  test('a channel with no platform side reports a missing-plugin error', async () => {
    const { app } = connectedPair();
    const a = recorder();
    // Nothing handles this channel on the platform, so "listen" gets a null reply, which the
    // stream turns into the `missing-plugin` error.
    new EventChannel('nowhere', undefined, app)
      .receiveBroadcastStream()
      .listen(a.onData, a.handlers);
    await settle();
    expect(a.seen).toEqual([
      ['error', 'missing-plugin', 'No implementation found for method listen on channel nowhere'],
    ]);
  });

  test('a listener that throws does not keep the event from the others', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { stream, sink } = eventPlatform();
    const b = recorder();
    // Added first, so it throws before `b` gets its turn; listeners are called in the order they
    // were added.
    stream.listen(() => {
      throw new Error('listener bug');
    });
    stream.listen(b.onData);
    await settle();
    sink().success('x');
    await settle();
    expect(b.seen).toEqual([['data', 'x']]);
    jest.restoreAllMocks();
  });
});

/*
 * Runs the platform side of method and event channels against real app-side channels joined by a
 * connected pair, so each call goes through encoding, the serial queue and the reply. Handlers
 * write to a log or keep their sinks, and tests await `settle()` before reading what arrived. The
 * last test swaps the pair for a fake messenger, to look at the messages a sink sends.
 */
import { EventChannel } from './EventChannel';
import { MethodChannel } from './MethodChannel';
import { EventSink, handleEventChannel, handleMethodCalls } from './platformSide';
import { MissingPluginException } from './PlatformException';
import { connectedPair, settle } from '@/testing/testPair';

describe('handleMethodCalls', () => {
  test('handles the calls of a channel one at a time, in arrival order', async () => {
    const { app, platform } = connectedPair();
    const log: string[] = [];
    // Does nothing until the "dispose" handler runs and puts its resolver here. Calling it before
    // that would leave "dispose" waiting forever, hence the `settle()` first.
    let release = () => {};
    handleMethodCalls(platform, 'player', async (call) => {
      log.push(`start ${call.method}`);
      if (call.method === 'dispose') await new Promise<void>((resolve) => (release = resolve));
      log.push(`end ${call.method}`);
    });
    const channel = new MethodChannel('player', undefined, app);
    // Both calls go out before either is awaited: awaiting "dispose" here would hang, as it ends
    // only after `release()` below.
    const replies = [channel.invokeMethod('dispose'), channel.invokeMethod('init')];
    await settle();
    expect(log).toEqual(['start dispose']);
    release();
    await Promise.all(replies);
    expect(log).toEqual(['start dispose', 'end dispose', 'start init', 'end init']);
  });

  test('a failing call does not hold up the ones after it', async () => {
    const { app, platform } = connectedPair();
    handleMethodCalls(platform, 'player', async (call) => {
      if (call.method === 'bad') throw new Error('nope');
      return call.method;
    });
    const channel = new MethodChannel('player', undefined, app);
    const bad = channel.invokeMethod('bad');
    await expect(channel.invokeMethod('good')).resolves.toBe('good');
    // A plain Error has no channel code, so `encodeError` answers with the code "error".
    await expect(bad).rejects.toMatchObject({ code: 'error', message: 'nope' });
  });

  test('the returned function stops serving the channel', async () => {
    const { app, platform } = connectedPair();
    const stop = handleMethodCalls(platform, 'player', async () => 1);
    // Stopping sets the channel's handler to null, so the call below finds nothing to answer it.
    stop();
    await expect(
      new MethodChannel('player', undefined, app).invokeMethod('x'),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('handleEventChannel and EventSink', () => {
  function setUp() {
    const { app, platform } = connectedPair();
    // Keeps every sink handed to `onListen`, in order, so that a test can still use one whose
    // stream is over.
    const sinks: EventSink[] = [];
    const log: string[] = [];
    handleEventChannel(platform, 'status', {
      onListen: (_args, sink) => {
        log.push('listen');
        sinks.push(sink);
      },
      onCancel: () => {
        log.push('cancel');
      },
    });
    return { app, platform, sinks, log };
  }

  test('a sink sends nothing once its stream was cancelled, even when a new one runs', async () => {
    const { app, platform, sinks, log } = setUp();
    const seen: unknown[] = [];
    // Two streams on one channel stand for an app that listened, cancelled and listened again.
    new EventChannel('status', undefined, app)
      .receiveBroadcastStream()
      .listen(() => {})
      .cancel();
    await settle();
    new EventChannel('status', undefined, app).receiveBroadcastStream().listen((e) => seen.push(e));
    await settle();
    const [stale, fresh] = sinks as [EventSink, EventSink];
    expect(stale.isClosed).toBe(true);
    // Both sinks send on the name "status", so only the stale sink's own closed flag keeps this
    // event from the new listener.
    stale.success('stale');
    fresh.success('fresh');
    await settle();
    expect(seen).toEqual(['fresh']);
    expect(log).toEqual(['listen', 'cancel', 'listen']);
    expect(platform.pendingCount).toBe(0);
  });

  test('a second "listen" without "cancel" cancels the running stream first', async () => {
    const { app, log } = setUp();
    // A plain method channel sends "listen" and "cancel" by hand, in an order of the test's
    // choosing.
    const channel = new MethodChannel('status', undefined, app);
    await channel.invokeMethod('listen');
    await channel.invokeMethod('listen');
    await channel.invokeMethod('cancel');
    await channel.invokeMethod('cancel');
    // Four calls, four entries: the second "listen" logs "cancel" and "listen", while the last
    // "cancel" finds no sink and logs nothing.
    expect(log).toEqual(['listen', 'cancel', 'listen', 'cancel']);
  });

  test('an unknown method on an event channel is not implemented', async () => {
    const { app } = setUp();
    await expect(
      new MethodChannel('status', undefined, app).invokeMethod('pause'),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });

  test('after endOfStream() a sink sends nothing more', () => {
    // Must return a promise, because the sink calls `.catch` on what `send` gives back.
    const send = jest.fn(() => Promise.resolve(null));
    const sink = new EventSink({ send, setMessageHandler: () => {} }, 'status');
    sink.success(1);
    sink.endOfStream();
    sink.success(2);
    sink.error('late');
    sink.endOfStream();
    // A null message marks the end of the stream. Of five calls two are sent: the envelope for 1
    // (false), then the end (true).
    expect(send.mock.calls.map((call) => (call as unknown[])[1] === null)).toEqual([false, true]);
  });
});

/*
 * Drives MethodChannel in memory, in both directions, over the two joined messengers that
 * connectedPair returns. For calls leaving the app, serve() puts a handler on the platform end and
 * the test invokes through a channel on the app end. For calls coming in, appSide() registers the
 * handler on the app end and calls it through a second MethodChannel on the platform end. Requests
 * and replies therefore pass through the real codec, and the assertions look at what the caller
 * finally receives. One test replaces the default messenger, which is shared state and is reset
 * after each test.
 */
import type { BinaryMessenger } from './BinaryMessenger';
import { standardMethodCodec } from './codec';
import type { ChannelValue, MethodCall } from './codec';
import { setDefaultMessenger } from './defaultMessenger';
import { MethodChannel } from './MethodChannel';
import { handleMethodCalls, NotImplemented } from './platformSide';
import { MissingPluginException, PlatformException } from './PlatformException';
import { connectedPair } from '@/testing/testPair';

// The default messenger outlives a single test, so one left set here would answer channels that a
// later test expects to find unhandled.
afterEach(() => setDefaultMessenger(null));

/** The app's channel `name` against a platform side answering with `handler`. */
function serve(handler: (call: MethodCall) => Promise<ChannelValue | void>, name = 'ch') {
  const pair = connectedPair();
  // Calls must not queue behind one another: the ordering test keeps its first call open and still
  // expects the third to be answered.
  handleMethodCalls(pair.platform, name, handler, { serial: false });
  return { ...pair, channel: new MethodChannel(name, undefined, pair.app) };
}

describe('MethodChannel.invokeMethod', () => {
  test('calls made one after another are on the wire, in order, before any of them yields', async () => {
    const arrived: string[] = [];
    // Does nothing until the handler has run for 'first' and put the real resolver here, so it may
    // be called only after that point.
    let releaseFirst = () => {};
    const { channel, wire } = serve(async (call) => {
      arrived.push(call.method);
      if (call.method === 'first') await new Promise<void>((resolve) => (releaseFirst = resolve));
      return call.method;
    });
    const replies = [
      channel.invokeMethod('first', { n: 1 }),
      channel.invokeMethod('second', { n: 2 }),
      channel.invokeMethod('third'),
    ];
    // Read before the first await of the test, so whatever is on the wire was put there
    // synchronously by invokeMethod. Any frame that is not a message becomes null and would break
    // the comparison.
    const sent = wire.map(({ frame }) =>
      frame.kind === 'message' ? standardMethodCodec.decodeMethodCall(frame.message) : null,
    );
    expect(sent).toEqual([
      { method: 'first', arguments: { n: 1 } },
      { method: 'second', arguments: { n: 2 } },
      { method: 'third', arguments: null },
    ]);
    // The third reply arrives while the first is still held, which also proves that the handler
    // has started and releaseFirst is now the real resolver.
    await expect(replies[2]).resolves.toBe('third');
    releaseFirst();
    await expect(Promise.all(replies)).resolves.toEqual(['first', 'second', 'third']);
    expect(arrived).toEqual(['first', 'second', 'third']);
  });

  test('resolves with the result of a success envelope', async () => {
    const { channel } = serve(async (call) => ({
      echoed: call.arguments,
      bytes: new Uint8Array([5]),
    }));
    await expect(channel.invokeMethod('echo', [1, 1.5, 'x'])).resolves.toEqual({
      echoed: [1, 1.5, 'x'],
      bytes: new Uint8Array([5]),
    });
  });

  test.each<[string, Error, Partial<PlatformException>]>([
    [
      'a PlatformException with its code, message and details',
      new PlatformException('no-space', 'The disk is full', { free: 0 }),
      { code: 'no-space', message: 'The disk is full', details: { free: 0 } },
    ],
    [
      'any other error with code "error"',
      new Error('boom'),
      { code: 'error', message: 'boom', details: null },
    ],
  ])('a handler that throws %s rejects the call with it', async (_name, thrown, expected) => {
    const { channel } = serve(async () => {
      throw thrown;
    });
    // Turning the rejection into a value lets one error be checked for both class and fields. If
    // the call resolved instead, its result would fail the instance check.
    const error = await channel.invokeMethod('go').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject(expected);
  });

  test.each([
    ['nothing handles the channel', 'other'],
    ['the handler does not implement the method', 'ch'],
  ])('rejects with MissingPluginException when %s', async (_name, name) => {
    // The handler sits on 'ch' only. A call on 'other' finds no handler at all, while a call on
    // 'ch' reaches this one and is declined; the caller must see the same exception and message
    // shape either way.
    const { app } = serve(async () => {
      throw new NotImplemented();
    });
    const error = await new MethodChannel(name, undefined, app)
      .invokeMethod('fly')
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toBe(
      `No implementation found for method fly on channel ${name}`,
    );
  });

  test('uses the default messenger at the time of the call', async () => {
    // Built without a messenger, so each call looks up the default again. The same object fails
    // first and succeeds once a default is set; a messenger remembered at construction would fail
    // both times.
    const channel = new MethodChannel('late');
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
    const { app, platform } = connectedPair();
    handleMethodCalls(platform, 'late', async () => 'here');
    setDefaultMessenger(app);
    await expect(channel.invokeMethod('x')).resolves.toBe('here');
  });

  test('arguments that cannot be sent reject the call without sending anything', async () => {
    const send = jest.fn<
      ReturnType<BinaryMessenger['send']>,
      Parameters<BinaryMessenger['send']>
    >();
    const channel = new MethodChannel('ch', undefined, { send, setMessageHandler: () => {} });
    // The cast gets a Map past the type check so that encoding throws. invokeMethod encodes before
    // it sends and turns the throw into a rejection, which is why `rejects` can observe it.
    await expect(channel.invokeMethod('x', new Map() as never)).rejects.toThrow(TypeError);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('MethodChannel.setMethodCallHandler', () => {
  /** Calls the app's handler from the platform side and decodes the reply. */
  function appSide(handler: Parameters<MethodChannel['setMethodCallHandler']>[0]) {
    const { app, platform } = connectedPair();
    // The channel object need not be kept: the handler is registered with the messenger under the
    // channel's name.
    new MethodChannel('events', undefined, app).setMethodCallHandler(handler);
    return new MethodChannel('events', undefined, platform);
  }

  test("answers the platform's calls with the handler's value", async () => {
    const platform = appSide(async (call) => ({ got: call.method, args: call.arguments }));
    await expect(platform.invokeMethod('onAdClosed', { watched: true })).resolves.toEqual({
      got: 'onAdClosed',
      args: { watched: true },
    });
  });

  test('a handler that returns nothing answers null', async () => {
    const platform = appSide(() => {});
    await expect(platform.invokeMethod('ping')).resolves.toBeNull();
  });

  test.each<[string, Error, string]>([
    ['a PlatformException', new PlatformException('denied', 'No'), 'denied'],
    ['another error', new TypeError('bad'), 'error'],
  ])('a handler that throws %s answers an error envelope', async (_name, thrown, code) => {
    const platform = appSide(() => {
      throw thrown;
    });
    await expect(platform.invokeMethod('x')).rejects.toMatchObject({
      code,
      message: thrown.message,
    });
  });

  test('throwing MissingPluginException answers "not implemented"', async () => {
    const platform = appSide(() => {
      // The exception itself does not cross the channel. The caller's invokeMethod raises its own
      // when the reply says that nothing handled the method.
      throw new MissingPluginException();
    });
    await expect(platform.invokeMethod('unknown')).rejects.toBeInstanceOf(MissingPluginException);
  });

  test('a message that is not a method call is answered with malformed-message', async () => {
    const { app, platform } = connectedPair();
    new MethodChannel('events', undefined, app).setMethodCallHandler(() => 1);
    // Goes straight to the messenger, because invokeMethod could only produce a well-formed call.
    // The handler would answer 1 if it ran, so an error envelope shows that decoding failed first.
    const reply = await platform.send('events', new Uint8Array([0xff]));
    expect(() => standardMethodCodec.decodeEnvelope(reply as Uint8Array)).toThrow(
      expect.objectContaining({ code: 'malformed-message' }),
    );
  });

  test('null removes the handler', async () => {
    const { app, platform } = connectedPair();
    const channel = new MethodChannel('events', undefined, app);
    channel.setMethodCallHandler(() => 1);
    // Registered first and then removed, so the rejection below comes from the removal and not
    // from a channel that never had a handler.
    channel.setMethodCallHandler(null);
    await expect(
      new MethodChannel('events', undefined, platform).invokeMethod('x'),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });
});

/*
 * Checks how RoutingMessenger chooses between plugins in the page and a remote messenger, and how
 * both reach the app's handlers. The fake remote records the channels sent to it and the handlers
 * set on it, so a test can tell which side served a call. The last test runs the real channel
 * classes and platform-side helpers over the routing, with no remote involvement in the answers.
 */
import type { BinaryMessenger, MessageHandler } from './BinaryMessenger';
import { EventChannel } from './EventChannel';
import { MethodChannel } from './MethodChannel';
import { EventSink, handleMethodCalls } from './platformSide';
import { MissingPluginException } from './PlatformException';
import { RoutingMessenger } from './RoutingMessenger';
import { settle } from '@/testing/testPair';

/** A remote side that answers every message with the byte 9 and records what it got. */
function fakeRemote() {
  const sent: string[] = [];
  const handlers = new Map<string, MessageHandler | null>();
  const remote: BinaryMessenger = {
    send: async (channel) => {
      sent.push(channel);
      return new Uint8Array([9]);
    },
    // Stores null as well, so a removal that was passed on (null) differs from a channel never
    // mentioned (undefined).
    setMessageHandler: (channel, handler) => handlers.set(channel, handler),
  };
  return { remote, sent, handlers };
}

describe('RoutingMessenger', () => {
  test('a channel with a plugin in the page goes to it; the others go to the remote side', async () => {
    const { remote, sent } = fakeRemote();
    const routing = new RoutingMessenger(remote);
    const unregister = routing.registerLocalPlugin('screen', async () => new Uint8Array([1]));
    await expect(routing.send('screen', null)).resolves.toEqual(new Uint8Array([1]));
    await expect(routing.send('storage_path', null)).resolves.toEqual(new Uint8Array([9]));
    unregister();
    await expect(routing.send('screen', null)).resolves.toEqual(new Uint8Array([9]));
    // The first 'screen' call is absent because the plugin took it; the second appears because
    // unregistering gave the channel back to the remote.
    expect(sent).toEqual(['storage_path', 'screen']);
  });

  test('a local plugin gets calls in order and before send() returns', () => {
    const { remote } = fakeRemote();
    const routing = new RoutingMessenger(remote);
    const got: number[] = [];
    routing.registerLocalPlugin('screen', async (message) => {
      got.push(message?.[0] ?? -1);
      return null;
    });
    void routing.send('screen', new Uint8Array([1]));
    void routing.send('screen', new Uint8Array([2]));
    // There is no await before this check, so it holds only if send() runs the plugin
    // synchronously.
    expect(got).toEqual([1, 2]);
  });

  test("the app's handlers hear both the remote side and the page's plugins", async () => {
    const { remote, handlers } = fakeRemote();
    const routing = new RoutingMessenger(remote);
    const handler: MessageHandler = async (message) => message;
    routing.setMessageHandler('ads', handler);
    expect(handlers.get('ads')).toBe(handler);
    await expect(routing.platform.send('ads', new Uint8Array([3]))).resolves.toEqual(
      new Uint8Array([3]),
    );
    routing.setMessageHandler('ads', null);
    expect(handlers.get('ads')).toBeNull();
    await expect(routing.platform.send('ads', new Uint8Array([3]))).resolves.toBeNull();
  });

  test('the platform-side helpers serve a page plugin through `platform`', async () => {
    const routing = new RoutingMessenger(fakeRemote().remote);
    let sink: EventSink | null = null;
    handleMethodCalls(routing.platform, 'screen', async (call) => {
      if (call.method !== 'keepOn') throw new MissingPluginException();
      return call.arguments;
    });
    handleMethodCalls(routing.platform, 'ads/events', async (call) => {
      // The sink exists only once the stream's 'listen' call has arrived, and nothing can be
      // emitted before that.
      if (call.method === 'listen') sink = new EventSink(routing.platform, 'ads/events');
    });

    const screen = new MethodChannel('screen', undefined, routing);
    await expect(screen.invokeMethod('keepOn', { on: true })).resolves.toEqual({ on: true });
    await expect(screen.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);

    const events: unknown[] = [];
    new EventChannel('ads/events', undefined, routing)
      .receiveBroadcastStream()
      .listen((event) => events.push(event));
    // Gives 'listen' time to reach the plugin. Without this wait the sink would still be null, the
    // optional call below would do nothing and no event would arrive.
    await settle();
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes the variable to be null.
    (sink as EventSink | null)?.success('closed');
    await settle();
    expect(events).toEqual(['closed']);
  });
});

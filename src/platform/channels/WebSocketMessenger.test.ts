/** @jest-environment node */
import { WebSocket, WebSocketServer } from 'ws';

import type { LinkChange } from './BinaryMessenger';
import type { ChannelValue } from './codec';
import { EventChannel } from './EventChannel';
import { FramedMessenger } from './FramedMessenger';
import { decodeFrame } from './frames';
import { MethodChannel } from './MethodChannel';
import type { EventSink } from './platformSide';
import { handleEventChannel, handleMethodCalls } from './platformSide';
import { PlatformException } from './PlatformException';
import { WebSocketMessenger, REPLACED_CLOSE_CODE } from './WebSocketMessenger';
import type { ConnectionState, WebSocketConstructor } from './WebSocketMessenger';

/** A stand-in host: one FramedMessenger per connection, with an "echo" and a "hold" method. */
async function startHost(port = 0) {
  // Port 0 lets the system pick a free port. Tests that bring the host back pass the earlier port,
  // because the client keeps dialling the URL it was given.
  const server = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const arrived: string[] = [];
  let markHeld = () => {};
  // Resolves when a 'hold' call has reached the host, so a test can break the connection knowing
  // that the call was delivered and is still unanswered.
  const held = new Promise<void>((resolve) => (markHeld = resolve));
  const connections: { socket: WebSocket; messenger: FramedMessenger; listens: EventSink[] }[] = [];
  server.on('connection', (socket) => {
    const messenger = new FramedMessenger((bytes) => socket.send(bytes));
    socket.on('message', (data) => messenger.receive(new Uint8Array(data as Buffer)));
    // An event channel that keeps the sink of each "listen" this connection got.
    const listens: EventSink[] = [];
    handleEventChannel(messenger, 'ticks', {
      onListen: (_args, sink) => void listens.push(sink),
      onCancel: () => {},
    });
    handleMethodCalls(
      messenger,
      'host',
      (call) => {
        arrived.push(call.method);
        if (call.method !== 'hold') return call.arguments;
        // Never answered, so the call is still waiting when the host goes away.
        markHeld();
        return new Promise(() => {});
      },
      { serial: false },
    );
    connections.push({ socket, messenger, listens });
  });
  const address = server.address();
  // address() may also return a string or null; only the object form carries the port that was
  // really assigned.
  const realPort = typeof address === 'object' && address ? address.port : port;
  return {
    port: realPort,
    url: `ws://127.0.0.1:${realPort}/channel`,
    arrived,
    held,
    connections,
    /** Drops every connection at once, as a crashing host would, and stops listening. */
    stop: () =>
      new Promise<void>((resolve) => {
        // terminate() skips the closing handshake, so the client sees a lost connection and not a
        // close code chosen by the host. Waiting for the server to close then lets the next host
        // take the same port.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

type Host = Awaited<ReturnType<typeof startHost>>;

function nextState(messenger: WebSocketMessenger, wanted: ConnectionState): Promise<void> {
  return new Promise((resolve) => {
    // Reports only changes that come after subscribing and does not look at the current state. It
    // must therefore be called before the action that causes the change, or the promise may wait
    // forever.
    const stop = messenger.onStateChange((state) => {
      if (state !== wanted) return;
      stop();
      resolve();
    });
  });
}

/** Waits for `condition`, giving up (and failing) after a few seconds. */
async function until(condition: () => boolean): Promise<void> {
  // 800 waits of 5 ms give roughly 4 seconds. The condition is tested once more after the loop, so
  // one that comes true during the last wait still passes.
  for (let tries = 0; tries < 800 && !condition(); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!condition()) throw new Error('the condition never came true');
}

let host: Host | null = null;
let client: WebSocketMessenger | null = null;

function connect(url: string): WebSocketMessenger {
  // Kept in the shared variable so that afterEach closes the client even when a test fails
  // halfway. The 10 ms delay keeps the reconnection tests short.
  client = new WebSocketMessenger({
    url,
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    reconnectDelayMs: 10,
  });
  return client;
}

afterEach(async () => {
  jest.restoreAllMocks();
  // The client is closed before the host stops; otherwise the drop would set off reconnection
  // attempts that run on into the next test.
  client?.close();
  client = null;
  await host?.stop();
  host = null;
});

describe('WebSocketMessenger', () => {
  test('calls made before the socket opens leave in order once it does', async () => {
    host = await startHost();
    const channel = new MethodChannel('host', undefined, connect(host.url));
    // The socket cannot have opened yet, as nothing has been awaited since connect(), so all three
    // calls have to be held back and then sent in order.
    const replies = ['a', 'b', 'c'].map((method) => channel.invokeMethod(method, method));
    await expect(Promise.all(replies)).resolves.toEqual(['a', 'b', 'c']);
    expect(host.arrived).toEqual(['a', 'b', 'c']);
  });

  test('a dropped connection fails waiting calls clearly, then the client reconnects', async () => {
    host = await startHost();
    const messenger = connect(host.url);
    const channel = new MethodChannel('host', undefined, messenger);
    await expect(channel.invokeMethod('echo', 1)).resolves.toBe(1);

    const waiting = channel.invokeMethod('hold');
    const dropped = nextState(messenger, 'connecting');
    // Without this wait the host could stop before the call reached it, and the test would cover
    // an unsent call and not one waiting for its reply.
    await host.held;
    const port = host.port;
    await host.stop();
    const error = await waiting.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: 'channel-disconnected',
      message: 'Lost the connection to the QV Player host. Reconnecting…',
    });
    await dropped;
    expect(messenger.state).toBe('connecting');

    const reopened = nextState(messenger, 'open');
    // Same port as before, since the messenger retries its original URL. The call after reopening
    // uses the same channel object, so callers need not rebuild anything.
    host = await startHost(port);
    await reopened;
    await expect(channel.invokeMethod('echo', 'again')).resolves.toBe('again');
  });

  test("the app's handlers answer the host again after a reconnect", async () => {
    host = await startHost();
    const messenger = connect(host.url);
    // Set once and never again: the handler belongs to the messenger, not to one socket, so it has
    // to survive the reconnect below.
    new MethodChannel('app', undefined, messenger).setMethodCallHandler((call) => call.method);
    await nextState(messenger, 'open');
    const port = host.port;
    await host.stop();
    const reopened = nextState(messenger, 'open');
    host = await startHost(port);
    await reopened;
    const [connection] = host.connections;
    // Here the host is the caller, using the messenger of the new connection. The new host object
    // starts with an empty list, so its first entry is the reconnected client.
    const fromHost = new MethodChannel('app', undefined, connection?.messenger);
    await expect(fromHost.invokeMethod('shareText')).resolves.toBe('shareText');
  });

  test('a host that went away and came back is announced as lost, then restored', async () => {
    host = await startHost();
    const messenger = connect(host.url);
    const changes: LinkChange[] = [];
    messenger.onLinkChange('host', (change) => changes.push(change));
    await nextState(messenger, 'open');
    // The first opening is no restoration: the host has not forgotten anything yet.
    expect(changes).toEqual([]);
    const port = host.port;
    const dropped = nextState(messenger, 'connecting');
    await host.stop();
    await dropped;
    expect(changes).toEqual(['lost']);
    const reopened = nextState(messenger, 'open');
    host = await startHost(port);
    await reopened;
    // One 'lost' and one 'restored' for the whole outage: attempts that fail while the host is
    // down must not announce the loss again.
    expect(changes).toEqual(['lost', 'restored']);
  });

  test('an event stream listens again on a host that came back, and its listener goes on', async () => {
    host = await startHost();
    const messenger = connect(host.url);
    const seen: ChannelValue[] = [];
    new EventChannel('ticks', undefined, messenger)
      .receiveBroadcastStream()
      .listen((event) => seen.push(event));
    // Listening takes a round over the socket, so the sink is not there at once. Emitting earlier
    // would find no sink and the event would silently not be sent.
    await until(() => host?.connections[0]?.listens.length === 1);
    host.connections[0]?.listens[0]?.success('before');
    await until(() => seen.length === 1);

    const port = host.port;
    await host.stop();
    host = await startHost(port);
    // The new host has no memory of the old stream, and the test does not listen again. This entry
    // can only come from the client repeating 'listen' by itself for the existing listener.
    await until(() => host?.connections[0]?.listens.length === 1);
    host.connections[0]?.listens[0]?.success('after');
    await until(() => seen.length === 2);
    expect(seen).toEqual(['before', 'after']);
  });

  test('a stream that starts listening while the host is away asks the new host once', async () => {
    host = await startHost();
    const messenger = connect(host.url);
    await nextState(messenger, 'open');
    const port = host.port;
    const dropped = nextState(messenger, 'connecting');
    await host.stop();
    await dropped;
    // Two things could ask the new host to listen: the call made while the link is down, and the
    // repeat that follows a restored link. Only one of them may get through, or the host would
    // serve the stream twice.
    new EventChannel('ticks', undefined, messenger).receiveBroadcastStream().listen(() => {});
    const reopened = nextState(messenger, 'open');
    host = await startHost(port);
    await reopened;
    // Serves as a barrier. Messages on one socket keep their order, so once this echo is answered,
    // any 'listen' sent ahead of it has already been counted.
    await new MethodChannel('host', undefined, messenger).invokeMethod('echo', 1);
    expect(host.connections[0]?.listens).toHaveLength(1);
  });

  test('a text frame from the host is answered with an error frame', async () => {
    // The stand-in host logs the error frame it gets back.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    host = await startHost();
    const messenger = connect(host.url);
    await nextState(messenger, 'open');
    const [connection] = host.connections;
    // Subscribed before the text frame goes out, so the answer cannot arrive unobserved.
    const answer = new Promise<unknown>((resolve) =>
      connection?.socket.once('message', (data) =>
        resolve(decodeFrame(new Uint8Array(data as Buffer))),
      ),
    );
    // A string is sent as a text frame, whereas the channel protocol uses binary ones. No request
    // id can be read from it, hence the null id in the answer.
    connection?.socket.send('hello');
    await expect(answer).resolves.toEqual({
      kind: 'error',
      id: null,
      text: 'Frames must be binary',
    });
  });

  test('a connection the host replaced stays down and says why', async () => {
    host = await startHost();
    const messenger = connect(host.url);
    const channel = new MethodChannel('host', undefined, messenger);
    await expect(channel.invokeMethod('echo', 1)).resolves.toBe(1);
    const waiting = channel.invokeMethod('hold');
    await host.held;
    const replaced = nextState(messenger, 'replaced');
    // Unlike stop(), this close carries a code, and the code is what tells the client to stay down
    // instead of reconnecting.
    host.connections[0]?.socket.close(REPLACED_CLOSE_CODE, 'Replaced by a newer connection');
    await expect(waiting).rejects.toMatchObject({ code: 'channel-replaced' });
    await replaced;
    await expect(channel.invokeMethod('echo', 2)).rejects.toMatchObject({
      code: 'channel-replaced',
    });
    // Five times the 10 ms reconnect delay, so an unwanted attempt would have shown up as a second
    // connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.connections).toHaveLength(1);
  });

  test('close() stops for good: waiting and later calls fail, nothing reconnects', async () => {
    host = await startHost();
    const messenger = connect(host.url);
    const channel = new MethodChannel('host', undefined, messenger);
    await expect(channel.invokeMethod('echo', 1)).resolves.toBe(1);
    const waiting = channel.invokeMethod('hold');
    const states: ConnectionState[] = [];
    messenger.onStateChange((state) => states.push(state));
    messenger.close();
    await expect(waiting).rejects.toMatchObject({ code: 'channel-closed' });
    await expect(channel.invokeMethod('echo', 2)).rejects.toMatchObject({ code: 'channel-closed' });
    // A deliberate close goes straight to 'closed'; passing through 'connecting' would mean that a
    // reconnect had been scheduled.
    expect(states).toEqual(['closed']);
    expect(messenger.state).toBe('closed');
  });
});

describe('WebSocketMessenger reconnection delays', () => {
  /** A socket that never connects: each one reports its failure when the test says so. */
  class RefusedSocket {
    /**
     * Each new socket is one connection attempt, so the length of this list tells the test when
     * the messenger has tried again. It is static and must be emptied before each test.
     */
    static made: RefusedSocket[] = [];
    binaryType = '';
    onopen: ((event: unknown) => void) | null = null;
    onclose: ((event: { code?: number }) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    constructor() {
      RefusedSocket.made.push(this);
    }
    send() {}
    close() {}
  }

  beforeEach(() => {
    // Must come before the messenger is built, so that its reconnection timers run on the fake
    // clock and the test need not wait for them.
    jest.useFakeTimers();
    RefusedSocket.made = [];
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  test('double after each failed attempt, up to 5 s, and start again after a success', () => {
    client = new WebSocketMessenger({ url: 'ws://127.0.0.1:1/', WebSocketImpl: RefusedSocket });
    const waits: number[] = [];
    // Only the newest socket matters, as the earlier ones have already failed. The event has no
    // close code, so it counts as an ordinary loss and leads to a retry.
    const failLatest = () => RefusedSocket.made.at(-1)?.onclose?.({});
    const measureNextAttempt = () => {
      const before = RefusedSocket.made.length;
      let waited = 0;
      // Moves the clock in 10 ms steps until another socket appears. The expected delays are
      // multiples of 10, so the count is exact; a delay of 255 would read as 260.
      while (RefusedSocket.made.length === before) {
        jest.advanceTimersByTime(10);
        waited += 10;
      }
      waits.push(waited);
    };
    for (let attempt = 0; attempt < 7; attempt++) {
      failLatest();
      measureNextAttempt();
    }
    // The delay doubles from 250 to 4000 over five failures. The sixth would be 8000 but is cut to
    // 5000, and the seventh shows that it stays there.
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000]);

    RefusedSocket.made.at(-1)?.onopen?.({});
    expect(client.state).toBe('open');
    // Failing right after a successful opening must wait 250 again; if the delay were not reset,
    // this attempt would take 5000.
    failLatest();
    waits.length = 0;
    measureNextAttempt();
    expect(waits).toEqual([250]);
  });
});

import type { BinaryMessenger } from './BinaryMessenger';
import { standardMethodCodec } from './codec';
import type { ChannelValue, MethodCodec } from './codec';
import { getDefaultMessenger, onLinkChange } from './defaultMessenger';
import { describeError } from './describeError';
import { MissingPluginException, PlatformException } from './PlatformException';

export type StreamHandlers = {
  onError?: (error: PlatformException) => void;
  onDone?: () => void;
};

export interface StreamSubscription {
  /** Stops the events to this listener. Calling it again does nothing. */
  cancel(): void;
}

type Listener = { onData: (event: ChannelValue) => void } & StreamHandlers;
type Session = {
  messenger: BinaryMessenger;
  /** The other side forgot this stream's "listen": it is sent again once the link is back. */
  forgotten: boolean;
  unwatch: () => void;
};

/** A stream of events that the platform side sends on a channel. */
export class EventChannel {
  constructor(
    readonly name: string,
    readonly codec: MethodCodec = standardMethodCodec,
    private readonly explicitMessenger?: BinaryMessenger,
  ) {}

  /**
   * The channel's events, shared by every listener of the returned stream. `args` go with the
   * "listen" and "cancel" calls. Use one live stream per channel name: each stream owns the
   * channel's message handler while it has listeners.
   */
  receiveBroadcastStream(args?: ChannelValue): EventStream {
    return new EventStream(
      this.name,
      this.codec,
      () => this.explicitMessenger ?? getDefaultMessenger(),
      args ?? null,
    );
  }
}

/**
 * The first listener starts the platform's stream ("listen"), the last cancellation stops it
 * ("cancel"). A success message is an event, an error message an error event, and an empty
 * message ends the stream for every listener.
 */
export class EventStream {
  private readonly listeners = new Set<Listener>();
  private session: Session | null = null;

  constructor(
    private readonly name: string,
    private readonly codec: MethodCodec,
    private readonly getMessenger: () => BinaryMessenger,
    private readonly args: ChannelValue,
  ) {}

  listen(onData: (event: ChannelValue) => void, handlers: StreamHandlers = {}): StreamSubscription {
    const listener: Listener = { onData, ...handlers };
    this.listeners.add(listener);
    if (this.session === null) this.start();
    return {
      cancel: () => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0) this.stop();
      },
    };
  }

  private start(): void {
    // A fresh object per start, so the outcome of an earlier "listen" cannot reach later ones.
    const messenger = this.getMessenger();
    const session: Session = { messenger, forgotten: false, unwatch: () => {} };
    this.session = session;
    // The handler is in place before "listen" leaves, so no early event is lost.
    messenger.setMessageHandler(this.name, async (message) => {
      if (this.session === session) this.dispatch(message);
      return null;
    });
    // A host that starts afresh knows no listener: the stream asks again, and its listeners go
    // on as if nothing happened (a "listen" sent while the link was down reaches the new host
    // by itself).
    session.unwatch = onLinkChange(
      this.name,
      (change) => {
        if (this.session !== session) return;
        if (change === 'lost') session.forgotten = true;
        else if (session.forgotten) {
          session.forgotten = false;
          this.listenOn(session);
        }
      },
      messenger,
    );
    this.listenOn(session);
  }

  private listenOn(session: Session): void {
    this.call(session.messenger, 'listen').catch((error: unknown) => {
      if (this.session !== session) return;
      const failure = asPlatformException(error);
      this.forEach((listener) => listener.onError?.(failure));
    });
  }

  private stop(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    session.unwatch();
    session.messenger.setMessageHandler(this.name, null);
    // Nobody is left to tell when stopping fails.
    this.call(session.messenger, 'cancel').catch(() => {});
  }

  private dispatch(message: Uint8Array | null): void {
    if (message === null) {
      const listeners = [...this.listeners];
      this.listeners.clear();
      this.session?.unwatch();
      this.session?.messenger.setMessageHandler(this.name, null);
      this.session = null;
      for (const listener of listeners) safely(() => listener.onDone?.());
      return;
    }
    let event: ChannelValue;
    try {
      event = this.codec.decodeEnvelope(message);
    } catch (error) {
      const failure = asPlatformException(error);
      this.forEach((listener) => listener.onError?.(failure));
      return;
    }
    this.forEach((listener) => listener.onData(event));
  }

  private forEach(deliver: (listener: Listener) => void): void {
    // A snapshot: a listener may cancel, or add another, while events are delivered.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) safely(() => deliver(listener));
    }
  }

  private async call(messenger: BinaryMessenger, method: string): Promise<void> {
    const reply = await messenger.send(
      this.name,
      this.codec.encodeMethodCall({ method, arguments: this.args }),
    );
    if (reply === null) throw MissingPluginException.forMethod(method, this.name);
    this.codec.decodeEnvelope(reply);
  }
}

function asPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof MissingPluginException) {
    return new PlatformException('missing-plugin', error.message);
  }
  return new PlatformException('error', describeError(error));
}

// One listener's failure must not keep the event from the others.
function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`An event listener failed: ${String(error)}`);
  }
}

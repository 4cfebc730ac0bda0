import {
  PlatformException,
  setDefaultMessenger,
  standardMethodCodec,
  type BinaryMessenger,
  type ChannelValue,
  type LinkChange,
  type MessageHandler,
  type MethodCall,
} from '@/platform/channels';

type Handler = (call: MethodCall) => ChannelValue | Promise<ChannelValue>;

export type RecordedCall = { channel: string; method: string; arguments: ChannelValue };

/**
 * A recording stand-in for the platform side of the channels: tests say how each channel
 * answers and read back every call in the order it arrived.
 */
export class FakePlatform implements BinaryMessenger {
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly appHandlers = new Map<string, MessageHandler>();
  private readonly linkListeners = new Set<{ listener: (change: LinkChange) => void }>();

  /** Installs this fake as the messenger every channel uses. */
  install(): this {
    setDefaultMessenger(this);
    return this;
  }

  handle(channel: string, handler: Handler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  callsOn(channel: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const call = standardMethodCodec.decodeMethodCall(message ?? new Uint8Array());
    this.calls.push({ channel, method: call.method, arguments: call.arguments });
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.resolve(null);
    return Promise.resolve()
      .then(() => handler(call))
      .then(
        (value) => standardMethodCodec.encodeSuccessEnvelope(value),
        (error: unknown) =>
          error instanceof PlatformException
            ? standardMethodCodec.encodeErrorEnvelope(error.code, error.message, error.details)
            : standardMethodCodec.encodeErrorEnvelope('error', String(error), null),
      );
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  onLinkChange(_channel: string, listener: (change: LinkChange) => void): () => void {
    const entry = { listener };
    this.linkListeners.add(entry);
    return () => this.linkListeners.delete(entry);
  }

  /** Tells the app its platform side forgot it, or is back, as a restarted host does. */
  changeLink(change: LinkChange): void {
    for (const { listener } of [...this.linkListeners]) listener(change);
  }

  /** Whether the app has a handler for messages on `channel` (an event stream listening). */
  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Sends a message from the platform side to the app's handler of `channel`. */
  async sendToApp(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.appHandlers.get(channel);
    return handler ? handler(message) : null;
  }
}

/** A promise with its settle functions, for replies a test releases when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

import type { BinaryMessenger } from './BinaryMessenger';
import { standardMethodCodec } from './codec';
import type { ChannelValue, MethodCall, MethodCodec } from './codec';
import { createMethodCallHandler } from './methodCalls';
import type { MethodCallHandler } from './methodCalls';
import { MissingPluginException } from './PlatformException';

/** Thrown by a platform-side handler for a method it does not know: answered "not implemented". */
export class NotImplemented extends MissingPluginException {
  constructor(message = 'Not implemented') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NotImplemented';
  }
}

export type HandleMethodCallsOptions = {
  /** One call at a time, in arrival order (default), so "dispose" then "init" never race. */
  serial?: boolean;
  codec?: MethodCodec;
};

/**
 * Serves the method calls the app makes on `channel`: the handler's value is the result, a
 * thrown PlatformException is answered with its code, message and details, any other error
 * with code "error", and NotImplemented with "not implemented". Returns the function that
 * stops serving.
 */
export function handleMethodCalls(
  messenger: BinaryMessenger,
  channel: string,
  handler: MethodCallHandler,
  options: HandleMethodCallsOptions = {},
): () => void {
  const messageHandler = createMethodCallHandler(
    options.codec ?? standardMethodCodec,
    handler,
    options.serial ?? true,
  );
  messenger.setMessageHandler(channel, messageHandler);
  return () => messenger.setMessageHandler(channel, null);
}

/**
 * Sends the events of one stream to the app, as messages on the channel's name. Sending does
 * not wait for the app. After `endOfStream()` or `close()` the sink sends nothing more.
 */
export class EventSink {
  private closed = false;

  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly channel: string,
    private readonly codec: MethodCodec = standardMethodCodec,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Throws a TypeError when `event` is not a channel value. */
  success(event: ChannelValue): void {
    if (!this.closed) this.post(this.codec.encodeSuccessEnvelope(event));
  }

  error(code: string, message?: string | null, details?: ChannelValue): void {
    if (!this.closed) this.post(this.codec.encodeErrorEnvelope(code, message, details));
  }

  endOfStream(): void {
    if (this.closed) return;
    this.closed = true;
    this.post(null);
  }

  /** Silences the sink without telling the app (the app cancelled the stream). */
  close(): void {
    this.closed = true;
  }

  private post(message: Uint8Array | null): void {
    // The app's answer to an event carries nothing, and a lost connection is reported elsewhere.
    this.messenger.send(this.channel, message).catch(() => {});
  }
}

export type EventChannelHandlers = {
  onListen(args: ChannelValue, sink: EventSink): Promise<void> | void;
  onCancel(args: ChannelValue): Promise<void> | void;
};

/**
 * Serves an event channel: "listen" starts a stream into a new sink, "cancel" stops it
 * (onCancel runs only for a stream still running: not after endOfStream, nor twice). A second
 * "listen" without a "cancel" first cancels the running stream. An error thrown by onListen is
 * the app's error for its "listen" call.
 */
export function handleEventChannel(
  messenger: BinaryMessenger,
  channel: string,
  handlers: EventChannelHandlers,
  options: HandleMethodCallsOptions = {},
): () => void {
  const codec = options.codec ?? standardMethodCodec;
  let sink: EventSink | null = null;

  const cancel = async (args: ChannelValue): Promise<void> => {
    if (!sink) return;
    // A stream that the plugin ended itself has nothing left to cancel.
    const running = !sink.isClosed;
    sink.close();
    sink = null;
    if (running) await handlers.onCancel(args);
  };

  const stop = handleMethodCalls(
    messenger,
    channel,
    async (call: MethodCall) => {
      switch (call.method) {
        case 'listen': {
          await cancel(call.arguments);
          const next = new EventSink(messenger, channel, codec);
          sink = next;
          try {
            await handlers.onListen(call.arguments, next);
          } catch (error) {
            next.close();
            if (sink === next) sink = null;
            throw error;
          }
          return null;
        }
        case 'cancel':
          await cancel(call.arguments);
          return null;
        default:
          throw new NotImplemented();
      }
    },
    options,
  );

  return () => {
    stop();
    sink?.close();
    sink = null;
  };
}

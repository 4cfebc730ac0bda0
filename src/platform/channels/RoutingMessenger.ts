import type { BinaryMessenger, LinkChange, MessageHandler } from './BinaryMessenger';

/**
 * The app's one messenger on web: a channel with a plugin registered in the page goes to that
 * plugin, every other channel goes to `remote` (the host).
 *
 * `platform` is the same routing seen from the page's plugins: its `setMessageHandler` is
 * `registerLocalPlugin`, and its `send` delivers to the app's handler of that channel, so the
 * platform-side helpers (handleMethodCalls, EventSink) work on it as they do on the host.
 */
export class RoutingMessenger implements BinaryMessenger {
  readonly platform: BinaryMessenger;
  private readonly plugins = new Map<string, MessageHandler>();
  private readonly appHandlers = new Map<string, MessageHandler>();

  constructor(private readonly remote: BinaryMessenger) {
    this.platform = {
      send: (channel, message) => deliver(this.appHandlers.get(channel), message),
      setMessageHandler: (channel, handler) => {
        if (handler) this.registerLocalPlugin(channel, handler);
        else this.plugins.delete(channel);
      },
    };
  }

  /** Routes `channel` to `handler` in this page; returns the function that undoes it. */
  registerLocalPlugin(channel: string, handler: MessageHandler): () => void {
    this.plugins.set(channel, handler);
    return () => {
      if (this.plugins.get(channel) === handler) this.plugins.delete(channel);
    };
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const plugin = this.plugins.get(channel);
    return plugin ? deliver(plugin, message) : this.remote.send(channel, message);
  }

  /** A channel served in this page never loses its other side; the host's channels can. */
  onLinkChange(channel: string, listener: (change: LinkChange) => void): () => void {
    return (
      this.remote.onLinkChange?.(channel, (change) => {
        if (!this.plugins.has(channel)) listener(change);
      }) ?? (() => {})
    );
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
    this.remote.setMessageHandler(channel, handler);
  }
}

function deliver(
  handler: MessageHandler | undefined,
  message: Uint8Array | null,
): Promise<Uint8Array | null> {
  if (!handler) return Promise.resolve(null);
  try {
    // Called at once, like a frame written to the socket, so the order of sends is kept.
    return Promise.resolve(handler(message));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

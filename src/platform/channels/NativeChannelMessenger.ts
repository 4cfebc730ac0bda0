import type { BinaryMessenger, MessageHandler } from './BinaryMessenger';

/** A message the native side sends to the app; the app answers it with `reply(id, bytes)`. */
export type NativeIncomingMessage = { id: number; channel: string; message: Uint8Array | null };

/**
 * What the app needs of the native channel module that an Android build carries: the same
 * encoded messages as on the web socket, one channel name each.
 */
export interface NativeChannelModule {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  reply(id: number, message: Uint8Array | null): void;
  addListener(
    event: 'onMessage',
    listener: (message: NativeIncomingMessage) => void,
  ): { remove(): void };
}

/** The app's messenger over the native channel module. */
export class NativeChannelMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, MessageHandler>();

  constructor(private readonly module: NativeChannelModule) {
    module.addListener('onMessage', ({ id, channel, message }) => {
      const handler = this.handlers.get(channel);
      if (!handler) {
        module.reply(id, null);
        return;
      }
      handler(message).then(
        (reply) => module.reply(id, reply),
        // A handler failure has no envelope to travel in: the sender sees no handler.
        () => module.reply(id, null),
      );
    });
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.module.send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

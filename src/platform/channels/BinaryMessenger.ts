/**
 * Answers one message arriving on a channel. The reply null means nothing here handles the
 * message, which the sender reports as a missing plugin.
 */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/** Carries encoded messages between the app and its platform side, one channel name each. */
export interface BinaryMessenger {
  /** Sends `message` on `channel` and resolves with the other side's reply. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Answers messages that the other side sends on `channel`; null removes the handler. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

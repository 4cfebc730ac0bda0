/**
 * Answers one message arriving on a channel. The reply null means nothing here handles the
 * message, which the sender reports as a missing plugin.
 */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/**
 * What happened to the other side of a channel: "lost", it has forgotten what the app told it
 * (its downloads, its listening, its browsing), as a restarted host or a dropped link does;
 * "restored", messages reach a fresh other side again, which knows only what it is told anew.
 */
export type LinkChange = 'lost' | 'restored';

/** Carries encoded messages between the app and its platform side, one channel name each. */
export interface BinaryMessenger {
  /** Sends `message` on `channel` and resolves with the other side's reply. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Answers messages that the other side sends on `channel`; null removes the handler. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
  /**
   * Calls `listener` at each change of the link to the other side of `channel`, in the order the
   * listeners were added; returns the function that stops the calls. Left out by a messenger
   * whose other side lives as long as the app does (the native module, a plugin in the page).
   */
  onLinkChange?(channel: string, listener: (change: LinkChange) => void): () => void;
}

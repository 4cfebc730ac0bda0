import type { StreamSubscription } from '@/platform/channels';

/** Texts shared while the app runs; each listener gets every text from its subscription on. */
export interface SharedTextStream {
  listen(
    onData: (text: string | null) => void,
    onError?: (error: unknown) => void,
  ): StreamSubscription;
}

/** The share-intent receiver: the launch text, asked for once, and the texts shared later. */
export type ShareIntent = {
  /** The text the app was launched with, or null (started from the launcher). */
  getInitialText(): Promise<string | null>;
  getTextStream(): SharedTextStream;
};

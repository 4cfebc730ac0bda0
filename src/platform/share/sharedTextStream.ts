import { MethodChannel, NotImplemented } from '@/platform/channels';
import type { ChannelValue, StreamSubscription } from '@/platform/channels';
import { readSharedTextArgument, sharedTextContract } from '@/plugins/sharedText/contract';

import type { SharedTextStream } from './shareIntent.types';

type Listener = { onData: (text: string | null) => void; onError?: (error: unknown) => void };

const listeners = new Set<Listener>();
let channel: MethodChannel | null = null;

/**
 * Answers the platform's "onSharedText" calls while someone listens, and only then: with no
 * listener the channel has no handler, which tells the sender that nobody takes texts now.
 */
function answer(value: ChannelValue): void {
  let text: string | null;
  try {
    text = readSharedTextArgument(value);
  } catch (error) {
    for (const listener of [...listeners]) safely(() => listener.onError?.(error));
    throw error;
  }
  for (const listener of [...listeners]) safely(() => listener.onData(text));
}

// One listener's failure must not keep the text from the others, nor fail the sender.
function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`A shared-text listener failed: ${String(error)}`);
  }
}

function start(): void {
  channel = new MethodChannel(sharedTextContract.channel);
  channel.setMethodCallHandler((call) => {
    if (call.method !== sharedTextContract.callbacks.onSharedText) throw new NotImplemented();
    answer(call.arguments);
    return null;
  });
}

function stop(): void {
  channel?.setMethodCallHandler(null);
  channel = null;
}

/** The stream of texts the platform side shares with the running app, on its channel. */
export const sharedTextStream: SharedTextStream = {
  listen(onData, onError): StreamSubscription {
    const listener: Listener = { onData, ...(onError ? { onError } : {}) };
    listeners.add(listener);
    if (!channel) start();
    return {
      cancel: () => {
        if (!listeners.delete(listener)) return;
        if (listeners.size === 0) stop();
      },
    };
  },
};

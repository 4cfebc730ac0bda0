import { FramedMessenger } from '@/platform/channels/FramedMessenger';
import { decodeFrame } from '@/platform/channels/frames';
import type { Frame } from '@/platform/channels/frames';

export type WireRecord = { from: 'app' | 'platform'; frame: Frame };

/**
 * Two messengers back to back, as over a socket: every frame is delivered in a later
 * microtask, in order, and recorded on `wire`.
 */
export function connectedPair(): {
  app: FramedMessenger;
  platform: FramedMessenger;
  wire: WireRecord[];
} {
  const wire: WireRecord[] = [];
  const link =
    (from: WireRecord['from'], to: () => FramedMessenger) =>
    (bytes: Uint8Array): void => {
      wire.push({ from, frame: decodeFrame(bytes) });
      queueMicrotask(() => to().receive(bytes));
    };
  const app: FramedMessenger = new FramedMessenger(link('app', () => platform));
  const platform: FramedMessenger = new FramedMessenger(link('platform', () => app));
  return { app, platform, wire };
}

/** Lets every frame in flight, and what it sets off, run to the end. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

import { standardMethodCodec } from '../../src/platform/channels/codec';
import { describeError } from '../../src/platform/channels/describeError';
import { sharedTextContract } from '../../src/plugins/sharedText/contract';
import type { ChannelEndpoint } from '../channel/channelEndpoint';

export type Delivery =
  | { readonly kind: 'delivered' }
  | { readonly kind: 'no-app'; readonly reason: string }
  | { readonly kind: 'failed'; readonly reason: string };

/** What the sender is told when nobody takes the text, with what to do about it. */
export const NO_APP =
  'No QV Player app is connected to the host. Open the address the host printed at start-up in a browser, then share again.';
export const NOT_TAKING =
  'The connected app is not taking shared texts now: it takes them on its home screen. Close the player or the torrent page there, then share again.';

/** How long the app has to take a shared text before the sender is told it did not. */
const DELIVERY_TIMEOUT_MS = 10_000;

/**
 * Hands one shared text to the live app connection and waits for the app to take it. An app
 * that is connected but no longer listens (its home screen gave way to a player) counts as
 * no app.
 */
export async function deliverSharedText(
  endpoint: ChannelEndpoint,
  text: string,
  timeoutMs = DELIVERY_TIMEOUT_MS,
): Promise<Delivery> {
  const live = endpoint.live;
  if (!live) return { kind: 'no-app', reason: NO_APP };
  const message = standardMethodCodec.encodeMethodCall({
    method: sharedTextContract.callbacks.onSharedText,
    arguments: text,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  try {
    const reply = await Promise.race([
      live.messenger.send(sharedTextContract.channel, message),
      timeout,
    ]);
    if (reply === 'timeout') return { kind: 'failed', reason: 'The app did not answer in time.' };
    if (reply === null) {
      return { kind: 'no-app', reason: NOT_TAKING };
    }
    standardMethodCodec.decodeEnvelope(reply);
    return { kind: 'delivered' };
  } catch (error) {
    return { kind: 'failed', reason: `The app refused the text: ${describeError(error)}` };
  } finally {
    clearTimeout(timer);
  }
}

import type { BinaryMessenger, LinkChange } from './BinaryMessenger';
import { MissingPluginException } from './PlatformException';

/** Stands in until the app wires its platform: nothing answers. */
const noPlatform: BinaryMessenger = {
  send: (channel) =>
    Promise.reject(
      new MissingPluginException(
        `No implementation found for channel ${channel}: no platform messenger is set up`,
      ),
    ),
  setMessageHandler: () => {},
};

let current: BinaryMessenger | null = null;

/** The messenger channels use when none is given to them, looked up at each call. */
export function getDefaultMessenger(): BinaryMessenger {
  return current ?? noPlatform;
}

/** Installs the app's messenger at start-up (or a fake in tests); null uninstalls it. */
export function setDefaultMessenger(messenger: BinaryMessenger | null): void {
  current = messenger;
}

/**
 * Follows the link to the other side of `channel` (see `BinaryMessenger.onLinkChange`) on
 * `messenger`, the default one unless given; a messenger whose other side never starts afresh
 * never calls. Returns the function that stops following.
 */
export function onLinkChange(
  channel: string,
  listener: (change: LinkChange) => void,
  messenger: BinaryMessenger = getDefaultMessenger(),
): () => void {
  return messenger.onLinkChange?.(channel, listener) ?? (() => {});
}

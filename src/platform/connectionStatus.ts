import type { ConnectionState } from '@/platform/channels';
import { ValueNotifier } from '@/state/ValueNotifier';

/**
 * The link to the platform side, where it can break (the host of the web app): null where
 * it cannot, or before it was first up.
 */
export const connectionStatus = new ValueNotifier<ConnectionState | null>(null);

/** What to tell the user about the link, if anything. */
export function connectionNotice(state: ConnectionState | null): string | null {
  switch (state) {
    case 'connecting':
      return 'Lost the connection to the QV Player host. Reconnecting…';
    case 'replaced':
      return 'QV Player was opened in another tab or window. Reload this page to use it here.';
    case 'busy':
      return 'QV Player is open in another tab. Reload this page to use it here.';
    default:
      return null;
  }
}

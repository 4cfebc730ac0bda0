import { followBrowserBack } from './browserHistory.web';
import type { PlatformBack } from './types';

/**
 * In a browser, Escape and the browser's back button are the back action; both reach the
 * owner directly. A dialog's own close request is its Escape key, already handled: it does
 * nothing more, or one key press would go back twice.
 */
export const platformBack = {
  install: (owner) => followBrowserBack(owner, window),
  onDialogCloseRequest: () => {},
} satisfies PlatformBack;

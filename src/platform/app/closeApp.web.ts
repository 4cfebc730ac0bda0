import { appClosed } from './appLifecycle';
import type { CloseApp } from './types';

/**
 * Ends the app. A browser closes a tab only when a script opened it; otherwise the page
 * says that the app was closed.
 */
export const closeApp = ((): void => {
  appClosed.value = true;
  if (typeof window !== 'undefined') window.close();
}) satisfies CloseApp;

import { BackHandler } from 'react-native';

import { appClosed } from './appLifecycle';
import type { CloseApp } from './types';

/** Ends the app, as the system back action does on the last page. */
export const closeApp = ((): void => {
  appClosed.value = true;
  BackHandler.exitApp();
}) satisfies CloseApp;

import { BackHandler } from 'react-native';

import { appClosed } from './appLifecycle';

/** Ends the app, as the system back action does on the last page. */
export function closeApp(): void {
  appClosed.value = true;
  BackHandler.exitApp();
}

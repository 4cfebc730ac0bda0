import { BackHandler } from 'react-native';

import type { PlatformBack } from './types';

/**
 * On a phone the system back key is the back action. A dialog is a window of its own, which
 * takes the key first and reports it as its close request: that too is handed to the owner.
 */
export const platformBack = {
  install(owner) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      owner.handleBack(),
    );
    return () => subscription.remove();
  },
  onDialogCloseRequest(owner) {
    owner.handleBack();
  },
} satisfies PlatformBack;

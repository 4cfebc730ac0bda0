import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import { ALL_SYSTEM_OVERLAYS } from './constants';
import { alphaChannel, argb } from '@/theme/colors';
import type {
  DeviceOrientation,
  SystemUiOverlay,
  SystemUiOverlayStyle,
  SystemUiService,
} from './types';

/** Android's system-UI service, through Expo's orientation and navigation-bar modules. */

const { OrientationLock } = ScreenOrientation;

function orientationLockFor(
  orientations: readonly DeviceOrientation[],
): ScreenOrientation.OrientationLock {
  if (orientations.length === 0) return OrientationLock.DEFAULT;
  // The sensor locks allow both landscapes (or both portraits), as the lists do.
  if (orientations.every((o) => o === 'landscapeLeft' || o === 'landscapeRight')) {
    return OrientationLock.LANDSCAPE;
  }
  if (orientations.every((o) => o === 'portraitUp' || o === 'portraitDown')) {
    return OrientationLock.PORTRAIT;
  }
  return OrientationLock.DEFAULT;
}

// Restoring re-applies the last overlay setting, so it has to be remembered.
let enabledOverlays: readonly SystemUiOverlay[] = ALL_SYSTEM_OVERLAYS;

function applyOverlays(): void {
  StatusBar.setHidden(!enabledOverlays.includes('top'));
  NavigationBar.setVisibilityAsync(enabledOverlays.includes('bottom') ? 'visible' : 'hidden').catch(
    (error: unknown) => console.log('setVisibilityAsync error: ', error),
  );
}

export const systemUiService: SystemUiService = {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    return ScreenOrientation.lockAsync(orientationLockFor(orientations));
  },

  setEnabledSystemUIOverlays(overlays: readonly SystemUiOverlay[]): void {
    enabledOverlays = overlays;
    applyOverlays();
  },

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    if (style.statusBarColor !== undefined) {
      // A see-through bar shows only what is drawn behind it.
      StatusBar.setTranslucent(alphaChannel(style.statusBarColor) < 0xff);
      StatusBar.setBackgroundColor(argb(style.statusBarColor));
    }
    // The navigation bar's colours are left to the system: with edge-to-edge drawing (app.json)
    // Android keeps that bar transparent and the app's black background shows through it.
  },

  restoreSystemUIOverlays(): void {
    applyOverlays();
  },
};

import { Dimensions } from 'react-native';

import { ignore } from '@/platform/channels/ignore';

import {
  ALL_SYSTEM_OVERLAYS,
  LANDSCAPE_ORIENTATIONS,
  NO_SYSTEM_OVERLAYS,
  PORTRAIT_ORIENTATIONS,
  SHOWN_BARS_OVERLAY_STYLE,
} from './constants';
import { systemUiService } from './systemUi';
import { systemUiRecorder } from '@/testing/systemUiRecorder';
import type { DeviceOrientation, SystemUiOverlay, SystemUiOverlayStyle } from './types';

/** Allows only `orientations`; resolves once the platform took it. */
export function setPreferredOrientations(
  orientations: readonly DeviceOrientation[],
): Promise<void> {
  systemUiRecorder.record({ kind: 'setPreferredOrientations', orientations });
  const taken = systemUiService.setPreferredOrientations(orientations);
  // Callers start this and move on. A failure still reaches whoever awaits the returned promise,
  // but one nobody looks at must not surface as an unhandled rejection.
  taken.catch(ignore);
  return taken;
}

function setEnabledSystemUIOverlays(overlays: readonly SystemUiOverlay[]): void {
  systemUiRecorder.record({ kind: 'setEnabledSystemUIOverlays', overlays });
  systemUiService.setEnabledSystemUIOverlays(overlays);
}

function restoreSystemUIOverlays(): void {
  systemUiRecorder.record({ kind: 'restoreSystemUIOverlays' });
  systemUiService.restoreSystemUIOverlays();
}

/** Sets the system bars' colours; the app's entry point uses it before the first screen. */
export function setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
  systemUiRecorder.record({ kind: 'setSystemUIOverlayStyle', style });
  systemUiService.setSystemUIOverlayStyle(style);
}

/**
 * The display operations of the player screens: full-screen landscape while playing, portrait
 * with the system bars otherwise. Every request is recorded before it is handed to the platform.
 */
export class Screen {
  /** Allows only landscape-left and landscape-right; resolves once the platform took it. */
  static setLandscape(): Promise<void> {
    return setPreferredOrientations(LANDSCAPE_ORIENTATIONS);
  }

  /** Allows only portrait-up and portrait-down; resolves once the platform took it. */
  static setPortrait(): Promise<void> {
    return setPreferredOrientations(PORTRAIT_ORIENTATIONS);
  }

  /** Hides the status and navigation bars so the app draws on the whole screen. */
  static hideSystemBars(): void {
    setEnabledSystemUIOverlays(NO_SYSTEM_OVERLAYS);
  }

  /** Brings both bars back, black navigation bar and see-through status bar. */
  static showSystemBars(): void {
    // The style goes first so the bars reappear already coloured.
    setSystemUIOverlayStyle(SHOWN_BARS_OVERLAY_STYLE);
    setEnabledSystemUIOverlays(ALL_SYSTEM_OVERLAYS);
    restoreSystemUIOverlays();
  }

  /** The window's logical width; components that redraw on resize use `useScreenSize`. */
  static width(): number {
    return Dimensions.get('window').width;
  }

  /** The window's logical height. (The name's spelling is intended: callers use it so.) */
  static heigth(): number {
    return Dimensions.get('window').height;
  }
}

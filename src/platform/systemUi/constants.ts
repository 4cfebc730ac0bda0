import type { DeviceOrientation, SystemUiOverlay, SystemUiOverlayStyle } from './types';

/** Order matters: the platform takes the first allowed orientation when it has to rotate. */
export const LANDSCAPE_ORIENTATIONS: readonly DeviceOrientation[] = Object.freeze([
  'landscapeLeft',
  'landscapeRight',
]);

export const PORTRAIT_ORIENTATIONS: readonly DeviceOrientation[] = Object.freeze([
  'portraitUp',
  'portraitDown',
]);

export const ALL_SYSTEM_OVERLAYS: readonly SystemUiOverlay[] = Object.freeze(['top', 'bottom']);

export const NO_SYSTEM_OVERLAYS: readonly SystemUiOverlay[] = Object.freeze([]);

/** The style the app starts with: opaque black navigation bar, see-through status bar. */
export const APP_OVERLAY_STYLE: SystemUiOverlayStyle = Object.freeze({
  navigationBarColor: 0xff000000,
  statusBarColor: 0x00000000,
});

/** The style the bars come back with when a player closes; the divider is blacked out too. */
export const SHOWN_BARS_OVERLAY_STYLE: SystemUiOverlayStyle = Object.freeze({
  navigationBarColor: 0xff000000,
  navigationBarDividerColor: 0xff000000,
  statusBarColor: 0x00000000,
});

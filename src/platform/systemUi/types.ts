/** The orientations the system-UI service can allow, named as the player screens ask for them. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** A system bar: `top` is the status bar, `bottom` the navigation bar. */
export type SystemUiOverlay = 'top' | 'bottom';

/**
 * Bar colours as 32-bit ARGB values. A colour left out stays at the platform's default; icon
 * brightness is never set, so it has no field here.
 */
export interface SystemUiOverlayStyle {
  readonly navigationBarColor?: number;
  readonly navigationBarDividerColor?: number;
  readonly statusBarColor?: number;
}

/** One request made to the system-UI service (or to the keep-awake plugin), as recorded. */
export type SystemUiRequest =
  | {
      readonly kind: 'setPreferredOrientations';
      readonly orientations: readonly DeviceOrientation[];
    }
  | { readonly kind: 'setEnabledSystemUIOverlays'; readonly overlays: readonly SystemUiOverlay[] }
  | { readonly kind: 'setSystemUIOverlayStyle'; readonly style: SystemUiOverlayStyle }
  | { readonly kind: 'restoreSystemUIOverlays' }
  | { readonly kind: 'keepOn'; readonly on: boolean };

/**
 * What each platform provides: the four operations of its system-UI service. Every operation
 * hands its request over without waiting; only the orientation request reports when the
 * platform has taken it.
 */
export interface SystemUiService {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setEnabledSystemUIOverlays(overlays: readonly SystemUiOverlay[]): void;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
  restoreSystemUIOverlays(): void;
}

/** The logical size of the app's window, in logical pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

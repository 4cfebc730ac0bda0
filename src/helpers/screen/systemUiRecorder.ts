import type {
  DeviceOrientation,
  SystemUiOverlay,
  SystemUiOverlayStyle,
  SystemUiRequest,
} from './types';

/**
 * The one place that remembers every display request the app has made, on every platform.
 * Browsers refuse most of these requests outside a user gesture or fullscreen, so what the app
 * asked for cannot be read back from the platform: tests and diagnostics read it here instead.
 * A `null` field means the app has not made that request yet.
 */
export class SystemUiRecorder {
  private _preferredOrientations: readonly DeviceOrientation[] | null = null;
  private _enabledOverlays: readonly SystemUiOverlay[] | null = null;
  private _overlayStyle: SystemUiOverlayStyle | null = null;
  private _restoreCount = 0;
  private _keepAwake: boolean | null = null;
  private _log: SystemUiRequest[] = [];

  get preferredOrientations(): readonly DeviceOrientation[] | null {
    return this._preferredOrientations;
  }

  get enabledOverlays(): readonly SystemUiOverlay[] | null {
    return this._enabledOverlays;
  }

  get overlayStyle(): SystemUiOverlayStyle | null {
    return this._overlayStyle;
  }

  /** How many times the app asked the platform to restore the system bars. */
  get restoreCount(): number {
    return this._restoreCount;
  }

  /** Whether the app last asked to keep the display awake. */
  get keepAwake(): boolean | null {
    return this._keepAwake;
  }

  /** Every request in the order it was made. */
  get log(): readonly SystemUiRequest[] {
    return this._log;
  }

  record(request: SystemUiRequest): void {
    // Copies, frozen: a caller changing its own array later must not rewrite history.
    let entry: SystemUiRequest;
    switch (request.kind) {
      case 'setPreferredOrientations':
        entry = { kind: request.kind, orientations: Object.freeze([...request.orientations]) };
        this._preferredOrientations = entry.orientations;
        break;
      case 'setEnabledSystemUIOverlays':
        entry = { kind: request.kind, overlays: Object.freeze([...request.overlays]) };
        this._enabledOverlays = entry.overlays;
        break;
      case 'setSystemUIOverlayStyle':
        entry = { kind: request.kind, style: Object.freeze({ ...request.style }) };
        this._overlayStyle = entry.style;
        break;
      case 'restoreSystemUIOverlays':
        entry = { kind: request.kind };
        this._restoreCount += 1;
        break;
      case 'keepOn':
        entry = { kind: request.kind, on: request.on };
        this._keepAwake = request.on;
        break;
    }
    this._log.push(Object.freeze(entry));
  }

  reset(): void {
    this._preferredOrientations = null;
    this._enabledOverlays = null;
    this._overlayStyle = null;
    this._restoreCount = 0;
    this._keepAwake = null;
    this._log = [];
  }
}

export const systemUiRecorder = new SystemUiRecorder();

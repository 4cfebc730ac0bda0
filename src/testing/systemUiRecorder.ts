import type {
  DeviceOrientation,
  SystemUiOverlay,
  SystemUiOverlayStyle,
  SystemUiRequest,
} from '@/platform/systemUi/types';

/** What the app has asked of the display so far; `null` means not asked yet. */
export interface SystemUiState {
  readonly orientations: readonly DeviceOrientation[] | null;
  readonly overlays: readonly SystemUiOverlay[] | null;
  readonly overlayStyle: SystemUiOverlayStyle | null;
  /** How many times the app asked the platform to restore the system bars. */
  readonly restoreCount: number;
  /** Whether the app last asked to keep the display awake. */
  readonly keepAwake: boolean | null;
}

const initialState: SystemUiState = Object.freeze({
  orientations: null,
  overlays: null,
  overlayStyle: null,
  restoreCount: 0,
  keepAwake: null,
});

/**
 * The one place that remembers every display request the app has made, on every platform.
 * Browsers refuse most of these requests outside a user gesture or fullscreen, so what the app
 * asked for cannot be read back from the platform: tests and diagnostics read it here instead.
 * `state` is replaced whole on each request; `log` keeps the latest requests in order (a
 * long session must not grow it without end).
 */
const LOG_LIMIT = 200;

export class SystemUiRecorder {
  private _state: SystemUiState = initialState;
  private _log: SystemUiRequest[] = [];

  get state(): SystemUiState {
    return this._state;
  }

  get log(): readonly SystemUiRequest[] {
    return this._log;
  }

  record(request: SystemUiRequest): void {
    // Frozen copies: a caller changing its own array later must not rewrite history.
    let entry: SystemUiRequest;
    let changes: Partial<SystemUiState>;
    switch (request.kind) {
      case 'setPreferredOrientations':
        entry = { kind: request.kind, orientations: Object.freeze([...request.orientations]) };
        changes = { orientations: entry.orientations };
        break;
      case 'setEnabledSystemUIOverlays':
        entry = { kind: request.kind, overlays: Object.freeze([...request.overlays]) };
        changes = { overlays: entry.overlays };
        break;
      case 'setSystemUIOverlayStyle':
        entry = { kind: request.kind, style: Object.freeze({ ...request.style }) };
        changes = { overlayStyle: entry.style };
        break;
      case 'restoreSystemUIOverlays':
        entry = { kind: request.kind };
        changes = { restoreCount: this._state.restoreCount + 1 };
        break;
      case 'keepOn':
        entry = { kind: request.kind, on: request.on };
        changes = { keepAwake: request.on };
        break;
    }
    this._state = Object.freeze({ ...this._state, ...changes });
    this._log.push(Object.freeze(entry));
    if (this._log.length > LOG_LIMIT) this._log.splice(0, this._log.length - LOG_LIMIT);
  }

  reset(): void {
    this._state = initialState;
    this._log = [];
  }
}

export const systemUiRecorder = new SystemUiRecorder();

import { ValueNotifier } from './ValueNotifier';

/**
 * The base of every screen's state class: the fields and logic live in the subclass, the
 * component only draws. `setState(change)` applies a change and, while the screen is shown,
 * asks the component to redraw; before start-up and after disposal it still applies the
 * change but redraws nothing. `useScreenState` drives the lifetime: `initState` on mount,
 * `dispose` on unmount.
 */
export abstract class ScreenState {
  /** Bumped by each change while the screen is shown: the component redraws from it. */
  readonly redraws = new ValueNotifier(0);
  private _mounted = false;

  /** Whether the screen is shown: after `initState`, before `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  setState(change: () => void): void {
    change();
    if (this._mounted) this.redraws.value += 1;
  }

  /** The screen's start-up step, run once when it is first shown. */
  protected initState(): void {}

  /** Releases what the screen holds, run once when it is closed. */
  protected dispose(): void {}

  /** Called by `useScreenState` only. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  /** Called by `useScreenState` only. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }
}

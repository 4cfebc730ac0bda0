import { ValueNotifier } from './ValueNotifier';

/**
 * The base of every screen's state class: the fields and logic live in the subclass, the
 * component only draws. `setState(change)` applies a change and, while the screen is shown,
 * asks the component to redraw; before start-up and after disposal it still applies the
 * change but redraws nothing. `useScreenState` drives the lifetime: `initState` on mount,
 * `dispose` on unmount.
 *
 * Where a value lives:
 * - a plain field changed through `setState` when the change is one of the whole screen: what
 *   its top-level component draws from (the home screen's busy indicator), or a change that
 *   must rebuild the screen because a build does something (each build of the home screen
 *   queries its library);
 * - a `ValueNotifier` when one part of the screen shows the value (a dialog's visibility, a
 *   list's data, a field's text, a switch): that part subscribes to it alone with
 *   `useValueListenable`, so a change redraws that part and nothing else;
 * - both, when a value one part shows must also rebuild the screen: set the notifier inside
 *   `setState` (the home screen's "Magnet Link" switch).
 * Parts never subscribe to `redraws`: it is the screen component's own signal.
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

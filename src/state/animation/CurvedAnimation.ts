import type { AnimationController, AnimationStatus } from './AnimationController';
import type { Curve } from './curves';

/**
 * A controller's value seen through an easing curve: `curve` on the way up and `reverseCurve`
 * (when set) on the way down, or the raw value when the curve is null.
 *
 * The curve chosen when a run starts is kept until the controller comes to rest at a bound, so a
 * run that turns round midway does not jump from one curve to the other.
 */
export class CurvedAnimation {
  curve: Curve | null;
  reverseCurve: Curve | null;
  private runDirection: 'forward' | 'reverse' | null = null;

  constructor(
    readonly parent: AnimationController,
    curve: Curve | null,
    reverseCurve: Curve | null = null,
  ) {
    this.curve = curve;
    this.reverseCurve = reverseCurve;
    this.onStatus(parent.status);
    parent.addStatusListener(this.onStatus);
  }

  get value(): number {
    const t = this.parent.value;
    const useForward =
      this.reverseCurve === null || (this.runDirection ?? this.parent.status) !== 'reverse';
    const active = useForward ? this.curve : this.reverseCurve;
    // Curves are pinned at their ends, so the bounds need no lookup.
    if (active === null || t === 0 || t === 1) return t;
    return active(t);
  }

  dispose(): void {
    this.parent.removeStatusListener(this.onStatus);
  }

  private readonly onStatus = (status: AnimationStatus): void => {
    this.runDirection =
      status === 'completed' || status === 'dismissed' ? null : (this.runDirection ?? status);
  };
}

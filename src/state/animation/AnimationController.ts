import { ValueNotifier } from '../ValueNotifier';
import type { Curve } from './curves';
import { linear } from './curves';
import type { Ticker } from './ticker';
import { frameTicker } from './ticker';

/**
 * Where the controller stands: running up (`forward`) or down (`reverse`), or stopped after a run
 * up (`completed`) or down (`dismissed`). A value set directly at a bound reads as stopped there.
 */
export type AnimationStatus = 'forward' | 'reverse' | 'completed' | 'dismissed';
export type AnimationStatusListener = (status: AnimationStatus) => void;

export interface AnimationControllerOptions {
  /** Starting value, clamped to [0, 1]; 0 when left out. */
  value?: number;
  /** Milliseconds for a run across the whole range; shorter runs take their share of it. */
  duration?: number;
  ticker?: Ticker;
}

export interface AnimateToOptions {
  /** Milliseconds for this run, whatever its length; by default the controller's rate. */
  duration?: number;
  curve?: Curve;
}

type Direction = 'forward' | 'reverse';

interface Run {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  startTime: number;
  cancelFrame: (() => void) | null;
}

const LOWER = 0;
const UPPER = 1;

function checkedNumber(name: string, x: number): number {
  if (Number.isNaN(x)) throw new RangeError(`AnimationController: ${name} must be a number.`);
  return x;
}

function clamp(x: number): number {
  return Math.min(UPPER, Math.max(LOWER, x));
}

function checkedDuration(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) {
    throw new RangeError(`AnimationController: duration must be a finite number >= 0, got ${ms}.`);
  }
  return ms;
}

/** A value between 0 and 1 that runs toward a target on the animation clock, notifying every frame. */
export class AnimationController extends ValueNotifier<number> {
  readonly lowerBound = LOWER;
  readonly upperBound = UPPER;
  private _duration: number;
  private ticker: Ticker;
  private direction: Direction = 'forward';
  private _status: AnimationStatus;
  private reportedStatus: AnimationStatus;
  private run: Run | null = null;
  private statusListeners: AnimationStatusListener[] = [];

  constructor(options: AnimationControllerOptions = {}) {
    super(clamp(checkedNumber('value', options.value ?? LOWER)));
    this._duration = checkedDuration(options.duration ?? 0);
    this.ticker = options.ticker ?? frameTicker;
    this._status = this.restingStatus(this.value);
    this.reportedStatus = this._status;
  }

  override get value(): number {
    return super.value;
  }

  /** Jumps to `next` (clamped to the bounds), stopping any run. */
  override set value(next: number) {
    this.assertUsable();
    checkedNumber('value', next);
    this.stop();
    const v = clamp(next);
    this._status = this.restingStatus(v);
    super.value = v;
    this.checkStatusChanged();
  }

  get duration(): number {
    return this._duration;
  }

  set duration(ms: number) {
    this._duration = checkedDuration(ms);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Runs to the upper bound. */
  forward(): void {
    this.assertUsable();
    this.direction = 'forward';
    this.animate(UPPER, undefined, linear);
  }

  /** Runs to the lower bound. */
  reverse(): void {
    this.assertUsable();
    this.direction = 'reverse';
    this.animate(LOWER, undefined, linear);
  }

  /** Runs to `target` (clamped): forward when it lies at or above the value, else in reverse. */
  animateTo(target: number, options: AnimateToOptions = {}): void {
    this.assertUsable();
    const to = clamp(checkedNumber('target', target));
    const duration = options.duration === undefined ? undefined : checkedDuration(options.duration);
    this.direction = to >= this.value ? 'forward' : 'reverse';
    this.animate(to, duration, options.curve ?? linear);
  }

  /** Stops a run where it stands; the status stays as it was. */
  stop(): void {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    run.cancelFrame?.();
  }

  /** Moves a run onto another clock without losing the time it has already run. */
  resync(ticker: Ticker): void {
    this.assertUsable();
    if (ticker === this.ticker) return;
    const run = this.run;
    if (run === null) {
      this.ticker = ticker;
      return;
    }
    const elapsed = this.ticker.now() - run.startTime;
    run.cancelFrame?.();
    this.ticker = ticker;
    run.startTime = ticker.now() - elapsed;
    this.scheduleFrame(run);
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this.assertUsable();
    this.statusListeners.push(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    const i = this.statusListeners.indexOf(listener);
    if (i >= 0) this.statusListeners.splice(i, 1);
  }

  override dispose(): void {
    this.stop();
    this.statusListeners = [];
    super.dispose();
  }

  private animate(target: number, duration: number | undefined, curve: Curve): void {
    // By default a run takes its share of the full duration, so half the way takes half the time.
    const durationMs =
      duration === undefined
        ? (this._duration * Math.abs(target - this.value)) / (UPPER - LOWER)
        : target === this.value
          ? 0
          : duration;
    this.stop();
    if (durationMs === 0) {
      this._status = this.direction === 'forward' ? 'completed' : 'dismissed';
      super.value = target;
      this.checkStatusChanged();
      return;
    }
    const run: Run = {
      from: this.value,
      to: target,
      durationMs,
      curve,
      startTime: this.ticker.now(),
      cancelFrame: null,
    };
    this.run = run;
    this._status = this.direction;
    this.scheduleFrame(run);
    this.checkStatusChanged();
  }

  private scheduleFrame(run: Run): void {
    run.cancelFrame = this.ticker.scheduleFrame((time) => this.tick(run, time));
  }

  private tick(run: Run, time: number): void {
    // A frame already queued when the run was stopped or replaced must not move anything.
    if (this.run !== run) return;
    run.cancelFrame = null;
    const t = Math.min(1, Math.max(0, time - run.startTime) / run.durationMs);
    let next: number;
    if (t >= 1) {
      next = run.to;
      this.run = null;
      this._status = this.direction === 'forward' ? 'completed' : 'dismissed';
    } else {
      next = clamp(run.from + (run.to - run.from) * run.curve(t));
      // Queued before the listeners run, so a listener that calls stop() cancels it.
      this.scheduleFrame(run);
    }
    super.value = next;
    this.checkStatusChanged();
  }

  private restingStatus(v: number): AnimationStatus {
    if (v === LOWER) return 'dismissed';
    if (v === UPPER) return 'completed';
    return this.direction;
  }

  private checkStatusChanged(): void {
    if (this._status === this.reportedStatus) return;
    this.reportedStatus = this._status;
    const status = this._status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private assertUsable(): void {
    if (this.isDisposed) throw new Error('AnimationController was used after being disposed.');
  }
}

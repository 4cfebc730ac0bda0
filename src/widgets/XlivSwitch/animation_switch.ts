import type { AnimationStatus, Ticker } from '@/state/animation';
import { AnimationController, bounceOut, CurvedAnimation, flipped } from '@/state/animation';

import type { Rect, Size, TextDirection } from './switch_geometry';
import {
  ACTIVE_COLOR,
  INACTIVE_COLOR,
  THUMB_TRAVEL,
  TRACK_RADIUS,
  thumbBounds,
  trackColor,
  trackRect,
} from './switch_geometry';
import type { ThumbLayer } from './thumb_painter';
import { XliveThumbPainter } from './thumb_painter';

export * from './switch_geometry';

export type ValueChanged = ((value: boolean) => void) | null | undefined;

export interface SwitchConfig {
  value: boolean;
  onChanged: ValueChanged;
  textDirection: TextDirection;
  /** The animation clock; the display's frames when left out. */
  ticker?: Ticker;
}

/** Everything needed to draw one frame of the switch. */
export interface SwitchPicture {
  track: { rect: Rect; radius: number; color: number };
  thumb: ThumbLayer[];
}

export const TOGGLE_DURATION_MS = 200;
const bounceBack = flipped(bounceOut);

/**
 * The switch's drawing object: its input handling, its position animation and what it paints.
 * It owns no value: it shows the one it is given and reports the user's wish through `onChanged`.
 */
export class RenderXliveSwitch {
  readonly activeColor = ACTIVE_COLOR;
  readonly inactiveColor = INACTIVE_COLOR;
  readonly thumbPainter = new XliveThumbPainter();
  /** 0 is off, 1 is on. */
  readonly positionController: AnimationController;
  /** The controller seen through the bounce, or raw while the thumb follows a drag. */
  readonly position: CurvedAnimation;
  private _value: boolean;
  private _onChanged: ValueChanged;
  private _textDirection: TextDirection;
  private dragging = false;

  constructor(config: SwitchConfig) {
    this._value = config.value;
    this._onChanged = config.onChanged;
    this._textDirection = config.textDirection;
    this.positionController = new AnimationController({
      value: config.value ? 1 : 0,
      duration: TOGGLE_DURATION_MS,
      ticker: config.ticker,
    });
    this.position = new CurvedAnimation(this.positionController, null);
    this.positionController.addStatusListener(this.handlePositionStatus);
  }

  get value(): boolean {
    return this._value;
  }

  get onChanged(): ValueChanged {
    return this._onChanged;
  }

  get textDirection(): TextDirection {
    return this._textDirection;
  }

  get isInteractive(): boolean {
    return this._onChanged != null;
  }

  /** Takes the caller's latest parameters; only a value different from the current one moves the thumb. */
  update(config: SwitchConfig): void {
    if (config.value !== this._value) {
      this._value = config.value;
      this.position.curve = bounceOut;
      this.position.reverseCurve = bounceBack;
      this.runTowardValue();
    }
    this._onChanged = config.onChanged;
    this._textDirection = config.textDirection;
    if (config.ticker !== undefined) this.positionController.resync(config.ticker);
  }

  attach(): void {
    this.runTowardValue();
  }

  detach(): void {
    this.positionController.stop();
  }

  /** Asks for the opposite value; the thumb moves only once the caller passes it back. */
  handleTap(): void {
    if (this.isInteractive) this._onChanged?.(!this._value);
  }

  handleDragStart(): void {
    if (this.isInteractive) this.dragging = true;
  }

  /** `dx`: horizontal movement since the last update, in logical pixels. */
  handleDragUpdate(dx: number): void {
    if (!this.dragging || !this.isInteractive) return;
    this.position.curve = null;
    this.position.reverseCurve = null;
    const delta = dx / THUMB_TRAVEL;
    this.positionController.value += this._textDirection === 'ltr' ? delta : -delta;
  }

  /** Settles at the nearer end; arriving at the other end from the value reports the change. */
  handleDragEnd(): void {
    if (!this.dragging) return;
    this.dragging = false;
    if (this.position.value >= 0.5) this.positionController.forward();
    else this.positionController.reverse();
  }

  paint(size: Size): SwitchPicture {
    return {
      track: {
        rect: trackRect(size),
        radius: TRACK_RADIUS,
        color: trackColor(this.positionController.value),
      },
      thumb: this.thumbPainter.paint(thumbBounds(size, this.position.value, this._textDirection)),
    };
  }

  private runTowardValue(): void {
    if (this._value) this.positionController.forward();
    else this.positionController.reverse();
  }

  private readonly handlePositionStatus = (status: AnimationStatus): void => {
    if (!this.isInteractive) return;
    const c = this.positionController;
    if (status === 'completed' && c.value === c.upperBound && !this._value) {
      this._onChanged?.(true);
    } else if (status === 'dismissed' && c.value === c.lowerBound && this._value) {
      this._onChanged?.(false);
    }
  };
}

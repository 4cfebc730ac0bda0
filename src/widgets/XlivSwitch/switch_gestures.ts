/** What a pointer on the switch can turn into. */
export interface SwitchGestureTarget {
  handleTap(): void;
  handleDragStart(): void;
  handleDragUpdate(dx: number): void;
  handleDragEnd(): void;
}

/** Android's touch slop: movement up to this far is still a tap. */
export const TOUCH_SLOP = 8;

type Phase = 'idle' | 'undecided' | 'dragging' | 'rejected';

/**
 * Decides between a tap and a horizontal drag for one pointer: moving sideways beyond the slop
 * makes it a drag (counting the movement from the press, so the thumb stays under the finger);
 * moving away otherwise makes it neither; releasing before either is a tap.
 */
export class SwitchGestureArbiter {
  private phase: Phase = 'idle';
  private startX = 0;
  private startY = 0;
  private lastX = 0;

  constructor(
    private readonly target: SwitchGestureTarget,
    private readonly slop = TOUCH_SLOP,
  ) {}

  get isDragging(): boolean {
    return this.phase === 'dragging';
  }

  down(x: number, y: number): void {
    this.phase = 'undecided';
    this.startX = x;
    this.startY = y;
    this.lastX = x;
  }

  move(x: number, y: number): void {
    if (this.phase === 'undecided') {
      if (Math.abs(x - this.startX) > this.slop) {
        this.phase = 'dragging';
        this.target.handleDragStart();
      } else if (Math.abs(y - this.startY) > this.slop) {
        this.phase = 'rejected';
        return;
      } else {
        return;
      }
    }
    if (this.phase !== 'dragging') return;
    const dx = x - this.lastX;
    this.lastX = x;
    if (dx !== 0) this.target.handleDragUpdate(dx);
  }

  up(x: number, y: number): void {
    this.move(x, y);
    const phase = this.phase;
    this.phase = 'idle';
    if (phase === 'undecided') this.target.handleTap();
    else if (phase === 'dragging') this.target.handleDragEnd();
  }

  /** The pointer was taken away (by a scrolling parent, say): a drag settles, a tap is dropped. */
  cancel(): void {
    const phase = this.phase;
    this.phase = 'idle';
    if (phase === 'dragging') this.target.handleDragEnd();
  }
}

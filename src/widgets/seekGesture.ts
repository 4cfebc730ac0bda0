/**
 * Turns touch positions on a horizontal bar into values from 0 to `max`. Until the bar's
 * size is known, the latest position waits instead of being read against a zero width
 * (which would jump to one end).
 */
export class SeekGesture {
  private frame = { left: 0, width: 0 };
  private pendingX: number | null = null;
  private last: number | null = null;

  constructor(
    private readonly thumbRadius: number,
    private readonly onValue: (value: number) => void,
    private readonly max: () => number,
  ) {}

  /** A new touch: the first value it reaches is reported even if it equals the last one. */
  begin(pageX: number): void {
    this.last = null;
    this.touch(pageX);
  }

  touch(pageX: number): void {
    const { left, width } = this.frame;
    if (width <= 0) {
      this.pendingX = pageX;
      return;
    }
    const usable = Math.max(width - 2 * this.thumbRadius, 1);
    const t = Math.min(Math.max((pageX - left - this.thumbRadius) / usable, 0), 1);
    const value = t * this.max();
    if (value === this.last) return;
    this.last = value;
    this.onValue(value);
  }

  /** The bar's place on screen; a position that waited for it is read now. */
  measured(left: number, width: number): void {
    this.frame = { left, width };
    const waiting = this.pendingX;
    this.pendingX = null;
    if (waiting !== null) this.touch(waiting);
  }
}

/** A span of time with microsecond resolution. Channels carry it as whole milliseconds. */
export class Duration {
  static readonly zero = new Duration(0);

  /**
   * Private so that outside values come in through `of`, which cuts them to whole microseconds;
   * `plus` and `minus` can then skip that step.
   */
  private constructor(readonly inMicroseconds: number) {}

  static of(parts: {
    hours?: number;
    minutes?: number;
    seconds?: number;
    milliseconds?: number;
    microseconds?: number;
  }): Duration {
    // Parts add up without range checks, so 90 minutes equals 1 hour 30 minutes, and negative
    // parts are accepted. A fraction of a microsecond is cut toward zero.
    const us =
      (parts.hours ?? 0) * 3_600_000_000 +
      (parts.minutes ?? 0) * 60_000_000 +
      (parts.seconds ?? 0) * 1_000_000 +
      (parts.milliseconds ?? 0) * 1000 +
      (parts.microseconds ?? 0);
    return new Duration(Math.trunc(us));
  }

  static fromMilliseconds(ms: number): Duration {
    return Duration.of({ milliseconds: ms });
  }

  static fromSeconds(s: number): Duration {
    return Duration.of({ microseconds: s * 1_000_000 });
  }

  /**
   * This and the next three getters give the whole span in their unit, not a clock field: 65.25 s
   * reads as 65,250 ms, 65 s, 1 min and 0 h. Negative spans are cut toward zero too.
   */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }

  get inMinutes(): number {
    return Math.trunc(this.inMicroseconds / 60_000_000);
  }

  get inHours(): number {
    return Math.trunc(this.inMicroseconds / 3_600_000_000);
  }

  /** Seconds as a fractional number, for components that speak seconds. */
  get asSeconds(): number {
    return this.inMicroseconds / 1_000_000;
  }

  plus(other: Duration): Duration {
    return new Duration(this.inMicroseconds + other.inMicroseconds);
  }

  minus(other: Duration): Duration {
    return new Duration(this.inMicroseconds - other.inMicroseconds);
  }

  compareTo(other: Duration): number {
    return this.inMicroseconds - other.inMicroseconds;
  }

  equals(other: Duration | null | undefined): boolean {
    // The loose `!= null` also catches undefined. Spans compare by value, since two equal ones are
    // usually separate objects that `===` would tell apart.
    return other != null && other.inMicroseconds === this.inMicroseconds;
  }

  /** `0:01:05.250000`: hours, two-digit minutes and seconds, six decimal places. */
  toString(): string {
    // The sign is set aside first, because `%` on a negative number would put a minus into every
    // field. For 65,250,000 the parts are 0, 1, 5 and 250,000; hours have no upper limit.
    const negative = this.inMicroseconds < 0;
    const us = Math.abs(this.inMicroseconds);
    const hours = Math.trunc(us / 3_600_000_000);
    const minutes = Math.trunc(us / 60_000_000) % 60;
    const seconds = Math.trunc(us / 1_000_000) % 60;
    const micros = us % 1_000_000;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${negative ? '-' : ''}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
  }
}

import { Duration } from '@/state/Duration';

/** One buffered span of the media. */
export class DurationRange {
  constructor(
    readonly start: Duration,
    readonly end: Duration,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DurationRange(start: ${this.start.toString()}, end: ${this.end.toString()})`;
  }
}

/**
 * A [start, end] pair of whole milliseconds as the platform reports it; null for anything
 * else, so that one malformed report cannot leave a half-read list behind.
 */
export function toDurationRange(pair: unknown): DurationRange | null {
  if (!Array.isArray(pair) || pair.length !== 2) return null;
  const [start, end] = pair as unknown[];
  if (!isMilliseconds(start) || !isMilliseconds(end)) return null;
  return new DurationRange(Duration.fromMilliseconds(start), Duration.fromMilliseconds(end));
}

function isMilliseconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

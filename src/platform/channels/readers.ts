import type { ChannelMap } from './channelMap';
import { isChannelMap } from './channelMap';
import type { ChannelValue } from './codec';
import type { ErrorCode } from './errorCodes';
import { PlatformException } from './PlatformException';

/**
 * The pieces the contracts' readers are made of. A reader takes a value as it came off a
 * channel, checks it once, and either returns it typed or throws one `PlatformException`
 * with the reader's code and a message that says what the value should have been.
 */

/** A test of one entry; `undefined` stands for a missing key. */
export type Check<T extends ChannelValue> = (value: ChannelValue | undefined) => value is T;

export const isText: Check<string> = (value): value is string => typeof value === 'string';

export const isBoolean: Check<boolean> = (value): value is boolean => typeof value === 'boolean';

/** A number that is neither infinite nor NaN. */
export const isFiniteNumber: Check<number> = (value): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export const isInteger: Check<number> = (value): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/** A whole number in [min, max]. */
export function isIntegerIn(min: number, max: number): Check<number> {
  return (value): value is number => isInteger(value) && value >= min && value <= max;
}

/** A finite number no smaller than `min`. */
export function isNumberFrom(min: number): Check<number> {
  return (value): value is number => isFiniteNumber(value) && value >= min;
}

/** A reader for the values of one method, callback or event. */
export class ValueReader {
  /**
   * @param code the code every failure carries
   * @param usage the value's expected form, for messages: `"init" expects {"port": integer}`
   */
  constructor(
    readonly code: ErrorCode,
    readonly usage: string,
  ) {}

  /** The failure for `value`, with `problem` (if given) after the usage. */
  fail(value: ChannelValue | undefined, problem?: string): PlatformException {
    const message = problem ? `${this.usage}; ${problem}` : this.usage;
    return new PlatformException(this.code, message, value ?? null);
  }

  /** `value` as a map, or the failure. */
  map(value: ChannelValue): ChannelMap {
    if (!isChannelMap(value)) throw this.fail(value);
    return value;
  }

  /** The entry `key` of `map`, which must pass `check`; `problem` says what it must be. */
  entry<T extends ChannelValue>(map: ChannelMap, key: string, check: Check<T>, problem: string): T {
    const value = map[key];
    if (!check(value)) throw this.fail(map, `"${key}" ${problem}.`);
    return value;
  }

  /** Like `entry`, but a missing or null entry gives `undefined`. */
  optional<T extends ChannelValue>(
    map: ChannelMap,
    key: string,
    check: Check<T>,
    problem: string,
  ): T | undefined {
    const value = map[key];
    if (value === undefined || value === null) return undefined;
    return this.entry(map, key, check, problem);
  }

  /** The entry `key` as text, or null when it is missing or null. */
  textOrNull(map: ChannelMap, key: string): string | null {
    return this.optional(map, key, isText, 'must be text or null') ?? null;
  }
}

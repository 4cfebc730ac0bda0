/**
 * A number that must travel as a floating-point number even when it has no fractional part:
 * numbers are otherwise sent as integers whenever they are whole (100 goes as the integer 100,
 * 100.5 as a float), and a receiver that checks the kind would take 100 for an integer. Only
 * senders use it; a received float is a plain number, since JavaScript cannot tell 100.0 from 100.
 */
export class ChannelDouble {
  constructor(readonly value: number) {}
}

/** Wraps `value` so that it is sent as a float. */
export function double(value: number): ChannelDouble {
  return new ChannelDouble(value);
}

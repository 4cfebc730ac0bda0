import type { ChannelValue } from './codec';

/** A map as channels carry it: text keys. */
export type ChannelMap = { readonly [key: string]: ChannelValue };

/** Whether a channel value is a map (not a list, byte string, double or other object). */
export function isChannelMap(value: ChannelValue | undefined): value is ChannelMap {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

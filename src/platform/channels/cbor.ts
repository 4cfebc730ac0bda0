import { decode, encode, Token, Type } from 'cborg';
import type { DecodeOptions, EncodeOptions, TypeEncoder } from 'cborg';
import { ChannelDouble } from './channelDouble';
import { describeError } from './describeError';

/**
 * CBOR restricted to the values a channel carries: null, booleans, numbers, text, byte
 * strings, arrays and maps with text keys. Everything else is refused in both directions.
 */

function refuse(typeName: string): never {
  throw new TypeError(`A ${typeName} cannot be sent over a channel`);
}

// Types cborg would otherwise encode in its own way; none of them has a meaning on a channel.
const refusedTypes = [
  'bigint',
  'Map',
  'ArrayBuffer',
  'DataView',
  'Tagged',
  'Int8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
];

const typeEncoders: Record<string, TypeEncoder> = {
  undefined: () => new Token(Type.null, null),
  // Null hands every other object back to cborg's own encoding.
  Object: (value) => (value instanceof ChannelDouble ? new Token(Type.float, value.value) : null),
};
for (const name of refusedTypes) {
  typeEncoders[name] = () => refuse(name);
}

const encodeOptions: EncodeOptions = {
  // Array.prototype.sort is stable, so a comparator that calls every pair equal keeps the
  // insertion order of map keys: the other side sees the keys in the order they were written.
  mapSorter: () => 0,
  typeEncoders,
};

const decodeOptions: DecodeOptions = {
  allowUndefined: false,
  allowBigInt: false,
  rejectDuplicateMapKeys: true,
  strictUtf8: true,
  useMaps: false,
  // No `tags` table: cborg then rejects every tagged item.
};

/** Encodes a value as CBOR. Throws a TypeError for anything that is not a channel value. */
export function encodeCbor(value: unknown): Uint8Array {
  try {
    return encode(value, encodeOptions);
  } catch (error) {
    if (error instanceof TypeError) throw error;
    throw new TypeError(`Cannot encode the value for a channel: ${describe(error)}`);
  }
}

/**
 * Decodes exactly one CBOR item filling all of `bytes`. The result holds only channel values
 * (plain objects for maps, fresh Uint8Arrays for byte strings). Throws a plain Error whose
 * message says what was wrong.
 */
export function decodeCbor(bytes: Uint8Array): unknown {
  if (!(bytes instanceof Uint8Array)) {
    throw new Error('expected binary data');
  }
  try {
    return decode(bytes, decodeOptions) as unknown;
  } catch (error) {
    throw new Error(describe(error));
  }
}

function describe(error: unknown): string {
  const text = describeError(error);
  // cborg prefixes its messages with "CBOR decode error: "; keep them readable on their own.
  return text.replace(/^CBOR (en|de)code error: /, '');
}

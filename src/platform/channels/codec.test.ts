/*
 * Pins down how channel values, method calls and result envelopes become CBOR bytes and come back,
 * and which inputs are refused. The message codec is tested first on its own, by round trips and,
 * where the kind of number matters, by exact bytes. The method codec tests then read its output
 * through that same message codec, so the array layout is checked apart from the method codec's
 * own decoder. Refusals while decoding must be PlatformExceptions coded `malformed-message`;
 * refusals while encoding must be TypeErrors.
 */
import { double, StandardMessageCodec, standardMethodCodec } from './codec';
import type { ChannelValue } from './codec';
import { PlatformException } from './PlatformException';

const codec = new StandardMessageCodec();
const bytes = (...values: number[]) => new Uint8Array(values);

function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and returned as if
  // `run` had failed.
  throw new Error('expected a throw');
}

describe('StandardMessageCodec', () => {
  test.each<[string, ChannelValue]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['an integer', 1],
    ['a negative integer', -70000],
    ['a double', 1.5],
    ['a double that needs 64 bits', 0.1],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['text', 'héllo ✓'],
    ['empty text', ''],
    ['bytes', bytes(0, 1, 255)],
    ['an empty list', []],
    ['a nested list', [1, [2.5, 'x'], null]],
    ['nested maps', { outer: { inner: { deep: [true, bytes(7)] } }, n: 0 }],
  ])('round-trips %s', (_name, value) => {
    expect(codec.decodeMessage(codec.encodeMessage(value))).toEqual(value);
  });

  test('keeps integers and doubles apart on the wire', () => {
    expect(codec.encodeMessage(1)).toEqual(bytes(0x01));
    // 0xf9 marks a half-precision float, the shortest form that holds 1.5 exactly: exponent bits
    // 01111 and top fraction bit set give 0x3e00.
    expect(codec.encodeMessage(1.5)).toEqual(bytes(0xf9, 0x3e, 0x00));
    expect(Number.isInteger(codec.decodeMessage(codec.encodeMessage(1.5)))).toBe(false);
  });

  test.each<[string, number, number[]]>([
    ['a whole number as a half float', 100, [0xf9, 0x56, 0x40]],
    ['zero as a half float', 0, [0xf9, 0x00, 0x00]],
    [
      'a fraction at the precision it needs',
      0.1,
      [0xfb, 0x3f, 0xb9, 0x99, 0x99, 0x99, 0x99, 0x99, 0x9a],
    ],
  ])('sends double() of %s', (_name, value, wire) => {
    // 0xa1 opens a map of one pair and 0x68 a text of 8 bytes, the length of "progress"; the float
    // follows. For 100, which is 1.5625 × 2^6, that is f9 56 40, where a bare 100 would go as an
    // integer.
    expect(codec.encodeMessage({ progress: double(value) })).toEqual(
      bytes(0xa1, 0x68, ...Array.from('progress', (c) => c.charCodeAt(0)), ...wire),
    );
    expect(codec.decodeMessage(codec.encodeMessage([double(value)]))).toEqual([value]);
  });

  test('keeps the key order of maps, at every depth', () => {
    const value = { zeta: 1, a: { y: 1, b: 2, xx: 3 }, mid: 2 };
    const decoded = codec.decodeMessage(codec.encodeMessage(value)) as { a: object };
    // Keys are compared as lists because `toEqual` ignores the order of an object's keys. Sorting
    // by length or alphabet would put `a` before `zeta` and `b` before `y`, so the names show up a
    // lost `mapSorter`.
    expect(Object.keys(decoded)).toEqual(['zeta', 'a', 'mid']);
    expect(Object.keys(decoded.a)).toEqual(['y', 'b', 'xx']);
  });

  test('decodes maps to plain objects and byte strings to Uint8Array', () => {
    const decoded = codec.decodeMessage(codec.encodeMessage({ b: bytes(1) })) as {
      b: Uint8Array;
    };
    // `isChannelMap` accepts only objects with this prototype or none, so a decoded `Map` would
    // not count as a channel map.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(decoded.b).toBeInstanceOf(Uint8Array);
  });

  test('sends undefined as null', () => {
    // The cast is needed because `ChannelValue` leaves out undefined. The key `a` must survive
    // with null: dropping it would give `{}`, which `toEqual` tells apart from `{ a: null }`.
    const value = [undefined, { a: undefined }] as unknown as ChannelValue;
    expect(codec.decodeMessage(codec.encodeMessage(value))).toEqual([null, { a: null }]);
  });

  test('decodes null bytes as null', () => {
    // Null means no bytes at all and skips the CBOR decoder; an empty array does reach it and is
    // refused, as the first row of the next table shows.
    expect(codec.decodeMessage(null)).toBeNull();
  });

  // Each row breaks one rule. For instance, 82 01 announces two items and holds one, 1b with eight
  // ff bytes is 2^64 − 1, and in 62 c3 28 the byte c3 needs a continuation byte that 28 is not.
  test.each<[string, Uint8Array]>([
    ['nothing', bytes()],
    ['a truncated item', bytes(0x82, 0x01)],
    ['trailing bytes', bytes(0x01, 0x02)],
    ['a tag', bytes(0xc1, 0x00)],
    ['undefined', bytes(0xf7)],
    ['a map with an integer key', bytes(0xa1, 0x01, 0x02)],
    ['a map with a repeated key', bytes(0xa2, 0x61, 0x61, 0x01, 0x61, 0x61, 0x02)],
    [
      'an integer beyond the safe range',
      bytes(0x1b, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff),
    ],
    ['text that is not UTF-8', bytes(0x62, 0xc3, 0x28)],
  ])('refuses %s with a malformed-message error', (_name, input) => {
    const error = thrown(() => codec.decodeMessage(input));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'malformed-message' });
  });

  // An object holding itself has no finite encoding, so the encoder must stop with an error
  // instead of recursing. `encodeCbor` turns errors of other types into TypeErrors, which lets one
  // assertion cover the whole table.
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  test.each<[string, unknown]>([
    ['a Map', new Map([['a', 1]])],
    ['a bigint', BigInt(1)],
    ['a Float32Array', new Float32Array(1)],
    ['a function', () => 1],
    ['a circular object', circular],
  ])('refuses to encode %s', (_name, value) => {
    expect(() => codec.encodeMessage(value as ChannelValue)).toThrow(TypeError);
  });
});

describe('StandardMethodCodec', () => {
  test('round-trips a method call', () => {
    const call = { method: 'play', arguments: { textureId: 3, position: 1.25 } };
    const encoded = standardMethodCodec.encodeMethodCall(call);
    expect(codec.decodeMessage(encoded)).toEqual(['play', { textureId: 3, position: 1.25 }]);
    expect(standardMethodCodec.decodeMethodCall(encoded)).toEqual(call);
  });

  test('a success envelope carries its result', () => {
    const encoded = standardMethodCodec.encodeSuccessEnvelope({ ok: [1, 2] });
    expect(codec.decodeMessage(encoded)).toEqual([0, { ok: [1, 2] }]);
    expect(standardMethodCodec.decodeEnvelope(encoded)).toEqual({ ok: [1, 2] });
  });

  test('an error envelope is thrown as a PlatformException with its fields', () => {
    const encoded = standardMethodCodec.encodeErrorEnvelope('busy', 'Try later', { retry: 3 });
    expect(codec.decodeMessage(encoded)).toEqual([1, 'busy', 'Try later', { retry: 3 }]);
    // Decoding an error envelope throws by design, so the exception here is the decoded result:
    // the sender's own code, not `malformed-message`.
    const error = thrown(() => standardMethodCodec.decodeEnvelope(encoded));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'busy', message: 'Try later', details: { retry: 3 } });
  });

  test('an error envelope without message or details sends nulls', () => {
    const encoded = standardMethodCodec.encodeErrorEnvelope('gone');
    expect(codec.decodeMessage(encoded)).toEqual([1, 'gone', null, null]);
    expect(thrown(() => standardMethodCodec.decodeEnvelope(encoded))).toMatchObject({
      code: 'gone',
      details: null,
    });
  });

  // These are valid CBOR, so the message codec accepts them and the refusal comes from the shape
  // check in `decodeMethodCall`. The rows fail its three conditions in turn: array, length 2, text
  // first.
  test.each<[string, ChannelValue]>([
    ['not a list', 'play'],
    ['a list of one', ['play']],
    ['a method that is not text', [7, null]],
  ])('refuses a method call that is %s', (_name, value) => {
    expect(
      thrown(() => standardMethodCodec.decodeMethodCall(codec.encodeMessage(value))),
    ).toMatchObject({ code: 'malformed-message' });
  });

  // A success needs exactly two items and an error exactly four, so `[0, 1, 2]` and `[1, 'code']`
  // match neither form. In the last row the code is readable, yet the bad message makes the whole
  // reply malformed rather than an error with that code.
  test.each<[string, ChannelValue]>([
    ['not a list', 5],
    ['an unknown kind', [2, null]],
    ['a success with extra items', [0, 1, 2]],
    ['an error without its message and details', [1, 'code']],
    ['an error with a code that is not text', [1, 5, null, null]],
    ['an error with a message that is not text', [1, 'code', 5, null]],
  ])('refuses an envelope that is %s', (_name, value) => {
    expect(
      thrown(() => standardMethodCodec.decodeEnvelope(codec.encodeMessage(value))),
    ).toMatchObject({ code: 'malformed-message' });
  });
});

/*
 * Checks the frame format against plain cborg encodings of the expected arrays, so the layout is
 * fixed independently of the frame encoder. Valid frames must survive a round trip, and encoding
 * in parts must give the same bytes as encoding whole. Malformed input must raise a FrameError
 * that still carries the kind and id that could be read.
 */
import { encode } from 'cborg';

import { decodeFrame, encodeFrame, encodeFrameParts, FrameError } from './frames';
import type { Frame } from './frames';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('frames', () => {
  test.each<[string, Frame, unknown[]]>([
    [
      'a message',
      { kind: 'message', id: 7, channel: 'storage_path', message: bytes(1, 2) },
      [0, 7, 'storage_path', bytes(1, 2)],
    ],
    [
      'an empty message',
      { kind: 'message', id: 1, channel: 'x', message: null },
      [0, 1, 'x', null],
    ],
    ['a reply', { kind: 'reply', id: 3, reply: bytes(9) }, [1, 3, bytes(9)]],
    ['a missing-plugin reply', { kind: 'reply', id: 3, reply: null }, [1, 3, null]],
    ['an error about a frame', { kind: 'error', id: 5, text: 'bad' }, [2, 5, 'bad']],
    [
      'an error about an unreadable frame',
      { kind: 'error', id: null, text: 'bad' },
      [2, null, 'bad'],
    ],
  ])('%s is the agreed CBOR array and decodes back', (_name, frame, wire) => {
    const encoded = encodeFrame(frame);
    // Compares bytes, not decoded values, so a longer encoding of the same array would fail too.
    expect(encoded).toEqual(encode(wire));
    expect(decodeFrame(encoded)).toEqual(frame);
  });

  const payload = (length: number) => new Uint8Array(length).fill(7);
  // The sizes sit where a CBOR length grows: 23 fits in the first byte, 24 takes one more byte,
  // 256 two and 65,536 four. The ids 300 and 70000 widen the header in the same way.
  test.each<[string, Frame]>([
    ['a reply of 23 bytes', { kind: 'reply', id: 1, reply: payload(23) }],
    ['a reply of 24 bytes', { kind: 'reply', id: 300, reply: payload(24) }],
    ['a reply of 256 bytes', { kind: 'reply', id: 70000, reply: payload(256) }],
    [
      'a message of 65,536 bytes',
      { kind: 'message', id: 2, channel: 'c', message: payload(65536) },
    ],
    ['a reply with no payload', { kind: 'reply', id: 2, reply: null }],
    ['an error', { kind: 'error', id: null, text: 'bad' }],
  ])('%s in parts joins to the same bytes, the payload itself the last part', (_name, frame) => {
    const parts = encodeFrameParts(frame);
    const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
    // The running total is the offset at which the next part is written. A 23-byte reply with id 1
    // has the header 83 01 01 57, so its payload starts at offset 4 and the joined length is 27.
    parts.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
    expect(joined).toEqual(encodeFrame(frame));
    const shared =
      frame.kind === 'reply' ? frame.reply : frame.kind === 'message' ? frame.message : null;
    // `toBe` demands the very same array, so a copied payload fails even with equal bytes. It can
    // be the last part because the payload is the last item of its frame.
    if (shared) expect(parts[parts.length - 1]).toBe(shared);
    else expect(parts).toHaveLength(1);
  });

  // The last two columns are the kind and id the error must report. A wrong arity keeps both, as
  // in `[0, 4, 'x']`; an id that is fractional, zero, text or negative becomes null while the kind
  // stays.
  test.each<[string, Uint8Array, Frame['kind'] | null, number | null]>([
    ['bytes that are not CBOR', bytes(0xff, 0x00), null, null],
    ['CBOR followed by trailing bytes', bytes(...encode([1, 1, null]), 0x00), null, null],
    ['a value that is not an array', encode({ id: 1 }), null, null],
    ['an unknown kind', encode([9, 1, null]), null, null],
    ['a message of the wrong arity', encode([0, 4, 'x']), 'message', 4],
    ['a message whose id is not an integer', encode([0, 1.5, 'x', null]), 'message', null],
    ['a message whose id is zero', encode([0, 0, 'x', null]), 'message', null],
    ['a message whose id is text', encode([0, '1', 'x', null]), 'message', null],
    ['a message whose channel is not text', encode([0, 4, 5, null]), 'message', 4],
    ['a message whose payload is text', encode([0, 4, 'x', 'hi']), 'message', 4],
    ['a reply whose payload is a list', encode([1, 6, [1]]), 'reply', 6],
    ['a reply with an extra item', encode([1, 6, null, null]), 'reply', 6],
    ['an error frame without text', encode([2, 2, null]), 'error', 2],
    ['an error frame whose id is negative', encode([2, -1, 'x']), 'error', null],
  ])('refuses %s, keeping what could be read', (_name, input, kind, id) => {
    let error: unknown;
    try {
      decodeFrame(input);
    } catch (caught) {
      error = caught;
    }
    // If nothing was thrown, `error` is still undefined and fails here.
    expect(error).toBeInstanceOf(FrameError);
    expect(error).toMatchObject({ kind, id });
    expect((error as Error).message).not.toBe('');
  });

  test('refuses to encode a frame with an id that is not a positive integer', () => {
    // A bad id on the encoding side is a RangeError, not the FrameError used for received bytes.
    // Zero is the nearest value outside the range, since ids start at 1.
    expect(() => encodeFrame({ kind: 'reply', id: 0, reply: null })).toThrow(RangeError);
  });
});

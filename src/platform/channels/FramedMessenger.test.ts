/*
 * Checks how a messenger pairs replies with its calls and what it does with frames it cannot read.
 * With `recording()` there is nobody on the other side: the test plays that part by passing frames
 * to `receive` and reading `sent`. With `connectedPair()` two messengers answer each other. A
 * fresh messenger numbers its calls from 1, which is why hand-written replies and errors name id
 * 1.
 */
import { encode } from 'cborg';

import { FramedMessenger } from './FramedMessenger';
import { decodeFrame, encodeFrame } from './frames';
import type { Frame } from './frames';
import { PlatformException } from './PlatformException';
import { connectedPair } from '@/testing/testPair';

const bytes = (...values: number[]) => new Uint8Array(values);

/** A messenger whose outgoing frames are decoded into `sent`. */
function recording() {
  const sent: Frame[] = [];
  // Decoding each outgoing frame lets the tests compare plain objects instead of encoded bytes.
  const messenger = new FramedMessenger((frame) => sent.push(decodeFrame(frame)));
  return { messenger, sent };
}

beforeEach(() => {
  // The messenger's default `warn` looks up `console.warn` at each call, so this spy silences the
  // warnings that the failure cases cause.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('FramedMessenger', () => {
  test('send() writes its frame before it returns', () => {
    const { messenger, sent } = recording();
    void messenger.send('a', bytes(1)).catch(() => {});
    void messenger.send('b', null).catch(() => {});
    // Checked without awaiting anything, so the frames must have been written inside `send()`
    // itself, in call order.
    expect(sent).toEqual([
      { kind: 'message', id: 1, channel: 'a', message: bytes(1) },
      { kind: 'message', id: 2, channel: 'b', message: null },
    ]);
    expect(messenger.pendingCount).toBe(2);
  });

  test("a message reaches the channel's handler and its reply comes back", async () => {
    const { app, platform } = connectedPair();
    // The handler appends a 0, so sending [4] gives [4, 0]; a message merely bounced back would
    // not pass.
    platform.setMessageHandler('echo', async (message) => bytes(...(message ?? []), 0));
    await expect(app.send('echo', bytes(4))).resolves.toEqual(bytes(4, 0));
    expect(app.pendingCount).toBe(0);
  });

  test('a channel nobody handles is answered with a null reply', async () => {
    const { app, platform } = connectedPair();
    platform.setMessageHandler('gone', async () => bytes(1));
    platform.setMessageHandler('gone', null);
    await expect(app.send('gone', bytes(1))).resolves.toBeNull();
  });

  // Both cases end in the same catch: the rejection goes there directly, and the string fails the
  // check for bytes. The null reply keeps the caller from waiting forever.
  test.each([
    ['throws', () => Promise.reject(new Error('boom'))],
    ['resolves with something that is not bytes', () => Promise.resolve('text' as never)],
  ])('a raw handler that %s is answered with a null reply', async (_name, handler) => {
    const { app, platform } = connectedPair();
    platform.setMessageHandler('bad', handler);
    await expect(app.send('bad', null)).resolves.toBeNull();
  });

  test('an error frame fails the pending call it names', async () => {
    const { messenger } = recording();
    const call = messenger.send('a', null);
    // Id 1 belongs to the call just sent, so the error frame finds it among the pending calls and
    // rejects it.
    messenger.receive(encodeFrame({ kind: 'error', id: 1, text: 'could not read it' }));
    const error = await call.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'malformed-frame', message: 'could not read it' });
  });

  // The answer names an id only if one could be read from a message frame: [0, 8, 'x'] has a bad
  // shape but still yields 8, while the first two inputs yield null. The broken error frame causes
  // a warning and no answer.
  test.each<[string, Uint8Array, Frame[]]>([
    [
      'bytes that are not CBOR',
      bytes(0xff),
      [{ kind: 'error', id: null, text: expect.any(String) }],
    ],
    [
      'a value that is not a frame',
      encode('hello'),
      [{ kind: 'error', id: null, text: expect.any(String) }],
    ],
    [
      'a message frame of the wrong shape',
      encode([0, 8, 'x']),
      [{ kind: 'error', id: 8, text: expect.any(String) }],
    ],
    ['a broken error frame', encode([2, 'x', 5]), []],
  ])('%s is answered with an error frame only', (_name, input, expected) => {
    const { messenger, sent } = recording();
    messenger.receive(input);
    expect(sent).toEqual(expected);
  });

  test('a broken reply to a pending call fails that call and is reported to the sender', async () => {
    const { messenger, sent } = recording();
    const call = messenger.send('a', null);
    // A reply frame whose id, 1, is readable although its payload is not, so the waiting call can
    // still be found and failed.
    messenger.receive(encode([1, 1, 'not bytes']));
    await expect(call).rejects.toMatchObject({ code: 'malformed-frame' });
    // The id of a reply is ours, so the report cannot name it.
    expect(sent.at(-1)).toEqual({ kind: 'error', id: null, text: expect.any(String) });
  });

  test('keeps working after malformed frames', async () => {
    const { app, platform, wire } = connectedPair();
    platform.setMessageHandler('ok', async () => bytes(1));
    // Each side is handed one bad frame and writes one error frame back. Neither has a call
    // pending at that point, so the reports only produce warnings and the later `send` is
    // unaffected.
    platform.receive(bytes(0xff));
    app.receive(encode([0, 1, 'x']));
    await expect(app.send('ok', null)).resolves.toEqual(bytes(1));
    const errors = wire.filter((record) => record.frame.kind === 'error');
    expect(errors.map((record) => record.from)).toEqual(['platform', 'app']);
  });

  test('failAll() fails every pending call, and late replies are dropped', async () => {
    const { messenger, sent } = recording();
    const calls = [messenger.send('a', null), messenger.send('b', null)];
    const lost = new PlatformException('channel-disconnected', 'gone');
    messenger.failAll(lost);
    expect(messenger.pendingCount).toBe(0);
    // `toBe` requires the very error object given to `failAll`, not a wrapped copy.
    for (const call of calls) await expect(call).rejects.toBe(lost);
    const before = sent.length;
    // Id 1 is no longer pending, so this reply is dropped without an error frame in return.
    messenger.receive(encodeFrame({ kind: 'reply', id: 1, reply: null }));
    expect(sent).toHaveLength(before);
  });

  test('a transport that throws fails the send instead of leaving it pending', async () => {
    // The call is registered as pending before its frame is written, so a throwing transport must
    // also take the entry out again; the zero count checks that.
    const messenger = new FramedMessenger(() => {
      throw new Error('socket closed');
    });
    await expect(messenger.send('a', null)).rejects.toThrow('socket closed');
    expect(messenger.pendingCount).toBe(0);
  });
});

import { decodeCbor, encodeCbor } from './cbor';

/**
 * What travels on the wire between the app and the platform side, each frame one CBOR array:
 * - `[0, id, channel, message]`: a message for the other side, which replies with the same id;
 * - `[1, id, reply]`: the reply to the other side's message `id` (null: nothing handles it);
 * - `[2, id | null, text]`: the sender could not understand a frame (of ours, with that id).
 */
export type Frame =
  | { kind: 'message'; id: number; channel: string; message: Uint8Array | null }
  | { kind: 'reply'; id: number; reply: Uint8Array | null }
  | { kind: 'error'; id: number | null; text: string };

const KIND_MESSAGE = 0;
const KIND_REPLY = 1;
const KIND_ERROR = 2;

/** A frame that could not be understood. `kind` and `id` are set when they could be read. */
export class FrameError extends Error {
  readonly kind: Frame['kind'] | null;
  readonly id: number | null;

  constructor(message: string, kind: Frame['kind'] | null = null, id: number | null = null) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FrameError';
    this.kind = kind;
    this.id = id;
  }
}

export function encodeFrame(frame: Frame): Uint8Array {
  switch (frame.kind) {
    case 'message':
      checkId(frame.id);
      return encodeCbor([KIND_MESSAGE, frame.id, frame.channel, frame.message]);
    case 'reply':
      checkId(frame.id);
      return encodeCbor([KIND_REPLY, frame.id, frame.reply]);
    case 'error':
      if (frame.id !== null) checkId(frame.id);
      return encodeCbor([KIND_ERROR, frame.id, frame.text]);
  }
}

/** The CBOR head of a byte string of `length` bytes (major type 2). */
function byteStringHead(length: number): Uint8Array {
  if (length < 24) return Uint8Array.of(0x40 | length);
  if (length < 0x100) return Uint8Array.of(0x58, length);
  if (length < 0x10000) return Uint8Array.of(0x59, length >> 8, length & 0xff);
  if (length < 0x100000000) {
    const head = new Uint8Array(5);
    head[0] = 0x5a;
    new DataView(head.buffer).setUint32(1, length);
    return head;
  }
  const head = new Uint8Array(9);
  head[0] = 0x5b;
  new DataView(head.buffer).setBigUint64(1, BigInt(length));
  return head;
}

/**
 * The frame as the bytes before its payload and the payload itself, untouched, so that one
 * encoded answer can go to many callers without a copy each: the two parts joined are
 * exactly `encodeFrame(frame)`. Frames without a payload are one part.
 */
export function encodeFrameParts(frame: Frame): Uint8Array[] {
  let payload: Uint8Array | null = null;
  let lead: Uint8Array | null = null;
  // Everything before the payload, the array's head counting it already (array of 3 or 4).
  if (frame.kind === 'message' && frame.message !== null) {
    payload = frame.message;
    lead = encodeFrame({ ...frame, message: null });
  } else if (frame.kind === 'reply' && frame.reply !== null) {
    payload = frame.reply;
    lead = encodeFrame({ ...frame, reply: null });
  }
  if (payload === null || lead === null) return [encodeFrame(frame)];
  // The null placeholder is the last byte (0xf6): the payload's own head takes its place.
  const stringHead = byteStringHead(payload.length);
  const head = new Uint8Array(lead.length - 1 + stringHead.length);
  head.set(lead.subarray(0, lead.length - 1));
  head.set(stringHead, lead.length - 1);
  return [head, payload];
}

export function decodeFrame(bytes: Uint8Array): Frame {
  let value: unknown;
  try {
    value = decodeCbor(bytes);
  } catch (error) {
    throw new FrameError(`The frame is not valid CBOR: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) {
    throw new FrameError('A frame must be a CBOR array');
  }
  const [kindNumber, id] = value as unknown[];
  const kind = kindName(kindNumber);
  if (kind === null) {
    throw new FrameError(`Unknown frame kind ${describe(kindNumber)}`);
  }
  const readableId = isId(id) ? id : null;
  const fail: (text: string) => never = (text) => {
    throw new FrameError(text, kind, readableId);
  };

  switch (kind) {
    case 'message': {
      if (value.length !== 4) fail('A message frame must be [0, id, channel, message]');
      const [, , channel, message] = value as unknown[];
      if (readableId === null) fail('The frame id must be a positive integer');
      if (typeof channel !== 'string') fail('The channel name must be text');
      if (!isPayload(message)) fail('The message must be a byte string or null');
      return { kind, id: readableId, channel, message };
    }
    case 'reply': {
      if (value.length !== 3) fail('A reply frame must be [1, id, reply]');
      const [, , reply] = value as unknown[];
      if (readableId === null) fail('The frame id must be a positive integer');
      if (!isPayload(reply)) fail('The reply must be a byte string or null');
      return { kind, id: readableId, reply };
    }
    case 'error': {
      if (value.length !== 3) fail('An error frame must be [2, id | null, text]');
      const [, , text] = value as unknown[];
      if (id !== null && readableId === null) fail('The frame id must be a positive integer');
      if (typeof text !== 'string') fail('The error text must be text');
      return { kind, id: readableId, text };
    }
  }
}

function kindName(kind: unknown): Frame['kind'] | null {
  if (kind === KIND_MESSAGE) return 'message';
  if (kind === KIND_REPLY) return 'reply';
  if (kind === KIND_ERROR) return 'error';
  return null;
}

function isId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

function checkId(id: number): void {
  if (!isId(id)) throw new RangeError(`A frame id must be a positive integer, not ${id}`);
}

function isPayload(value: unknown): value is Uint8Array | null {
  return value === null || value instanceof Uint8Array;
}

function describe(value: unknown): string {
  return typeof value === 'number' ? String(value) : typeof value;
}

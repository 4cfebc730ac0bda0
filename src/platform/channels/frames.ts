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

import { decodeCbor, encodeCbor } from './cbor';
import type { ChannelDouble } from './channelDouble';
import { PlatformException } from './PlatformException';

export { ChannelDouble, double } from './channelDouble';

/** A value that can travel over a channel. `undefined` is sent as null. */
export type ChannelValue =
  | null
  | boolean
  | number
  | ChannelDouble
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export interface MethodCall {
  method: string;
  arguments: ChannelValue;
}

/** Turns method calls and their results into bytes and back. */
export interface MethodCodec {
  encodeMethodCall(call: MethodCall): Uint8Array;
  decodeMethodCall(bytes: Uint8Array | null): MethodCall;
  encodeSuccessEnvelope(result: ChannelValue): Uint8Array;
  encodeErrorEnvelope(code: string, message?: string | null, details?: ChannelValue): Uint8Array;
  /** The result of a success envelope; an error envelope is thrown as a PlatformException. */
  decodeEnvelope(bytes: Uint8Array): ChannelValue;
}

const MALFORMED = 'malformed-message';

/** Single values as CBOR. */
export class StandardMessageCodec {
  /** Throws a TypeError when `value` holds something a channel cannot carry. */
  encodeMessage(value: ChannelValue): Uint8Array {
    return encodeCbor(value);
  }

  /** Null bytes stand for the null value. Throws a PlatformException for malformed input. */
  decodeMessage(bytes: Uint8Array | null): ChannelValue {
    if (bytes === null) return null;
    try {
      return decodeCbor(bytes) as ChannelValue;
    } catch (error) {
      throw new PlatformException(
        MALFORMED,
        `The message is not a valid channel value: ${(error as Error).message}`,
      );
    }
  }
}

const messageCodec = new StandardMessageCodec();

/**
 * Method calls are `[method, arguments]`; results are `[0, result]` and errors are
 * `[1, code, message | null, details | null]`.
 */
export class StandardMethodCodec implements MethodCodec {
  encodeMethodCall(call: MethodCall): Uint8Array {
    return messageCodec.encodeMessage([call.method, call.arguments ?? null]);
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    const value = messageCodec.decodeMessage(bytes);
    if (!Array.isArray(value) || value.length !== 2 || typeof value[0] !== 'string') {
      throw new PlatformException(MALFORMED, 'A method call must be [method name, arguments]');
    }
    return { method: value[0], arguments: value[1] ?? null };
  }

  encodeSuccessEnvelope(result: ChannelValue): Uint8Array {
    return messageCodec.encodeMessage([0, result ?? null]);
  }

  encodeErrorEnvelope(code: string, message?: string | null, details?: ChannelValue): Uint8Array {
    return messageCodec.encodeMessage([1, code, message ?? null, details ?? null]);
  }

  decodeEnvelope(bytes: Uint8Array): ChannelValue {
    const value = messageCodec.decodeMessage(bytes);
    if (Array.isArray(value)) {
      if (value.length === 2 && value[0] === 0) {
        return value[1] ?? null;
      }
      const [kind, code, message, details] = value;
      if (
        value.length === 4 &&
        kind === 1 &&
        typeof code === 'string' &&
        (message === null || typeof message === 'string')
      ) {
        throw new PlatformException(code, message, details);
      }
    }
    throw new PlatformException(
      MALFORMED,
      'A reply must be [0, result] or [1, code, message, details]',
    );
  }
}

export const standardMethodCodec = new StandardMethodCodec();

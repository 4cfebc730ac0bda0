import type { MessageHandler } from './BinaryMessenger';
import type { ChannelValue, MethodCall, MethodCodec } from './codec';
import { MissingPluginException, PlatformException } from './PlatformException';
import { describeError } from './describeError';

/**
 * A result already encoded as a success envelope, sent as it is: one answer shared by many
 * calls (a library listing, say) is encoded once, not once per caller.
 */
export class EncodedResult {
  constructor(readonly envelope: Uint8Array) {}
}

/**
 * Answers one method call. Returning nothing answers null. Throwing a PlatformException
 * answers with its code, message and details; throwing a MissingPluginException (or
 * NotImplemented) answers "not implemented", which the caller sees as a missing plugin.
 */
export type MethodCallHandler = (
  call: MethodCall,
) => Promise<ChannelValue | EncodedResult | void> | ChannelValue | EncodedResult | void;

/**
 * Wraps `handler` as a message handler that decodes calls and encodes their outcome. With
 * `serial`, each call starts only after the one before it has been answered.
 */
export function createMethodCallHandler(
  codec: MethodCodec,
  handler: MethodCallHandler,
  serial: boolean,
): MessageHandler {
  const answer = async (message: Uint8Array | null): Promise<Uint8Array | null> => {
    let call: MethodCall;
    try {
      call = codec.decodeMethodCall(message);
    } catch (error) {
      return encodeError(codec, error);
    }
    try {
      const result = await handler(call);
      if (result instanceof EncodedResult) return result.envelope;
      return codec.encodeSuccessEnvelope(result ?? null);
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      return encodeError(codec, error);
    }
  };
  if (!serial) return answer;

  let tail: Promise<unknown> = Promise.resolve();
  return (message) => {
    const reply = tail.then(() => answer(message));
    tail = reply.catch(() => null);
    return reply;
  };
}

function encodeError(codec: MethodCodec, error: unknown): Uint8Array {
  if (error instanceof PlatformException) {
    try {
      return codec.encodeErrorEnvelope(error.code, error.message, error.details);
    } catch (encodingError) {
      // Details that cannot be sent must not cost the caller the error itself.
      return codec.encodeErrorEnvelope(
        error.code,
        `${error.message} (details dropped: ${describeError(encodingError)})`,
      );
    }
  }
  return codec.encodeErrorEnvelope('error', describeError(error));
}

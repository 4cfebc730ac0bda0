import type { BinaryMessenger } from './BinaryMessenger';
import { standardMethodCodec } from './codec';
import type { ChannelValue, MethodCodec } from './codec';
import { getDefaultMessenger } from './defaultMessenger';
import { createMethodCallHandler } from './methodCalls';
import type { MethodCallHandler } from './methodCalls';
import { MissingPluginException } from './PlatformException';

/** Named method calls to the platform side, and the app's answers to calls coming back. */
export class MethodChannel {
  constructor(
    readonly name: string,
    readonly codec: MethodCodec = standardMethodCodec,
    private readonly explicitMessenger?: BinaryMessenger,
  ) {}

  /** The given messenger, or the app's default one at the time of asking. */
  get messenger(): BinaryMessenger {
    return this.explicitMessenger ?? getDefaultMessenger();
  }

  /**
   * Calls `method` on the platform side. The request is sent before this returns, so calls
   * made one after another arrive in that order. Rejects with a PlatformException for an
   * error reply and a MissingPluginException when nothing handles the channel or the method.
   * `T` is not checked: the caller checks the shape of what comes back.
   */
  invokeMethod<T = ChannelValue>(method: string, args?: ChannelValue): Promise<T> {
    let reply: Promise<Uint8Array | null>;
    try {
      const request = this.codec.encodeMethodCall({ method, arguments: args ?? null });
      reply = this.messenger.send(this.name, request);
    } catch (error) {
      return Promise.reject(error);
    }
    return reply.then((bytes) => {
      if (bytes === null) throw MissingPluginException.forMethod(method, this.name);
      return this.codec.decodeEnvelope(bytes) as T;
    });
  }

  /**
   * Answers calls the platform side makes on this channel (see MethodCallHandler for how the
   * outcome is answered); null stops answering.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setMessageHandler(
      this.name,
      handler ? createMethodCallHandler(this.codec, handler, false) : null,
    );
  }
}

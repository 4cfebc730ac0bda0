import type { ChannelValue } from './codec';

/**
 * An error reported by the other side of a channel (or by the channel layer itself), with a
 * machine-readable code, a human-readable message and optional structured details.
 */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: ChannelValue;

  constructor(code: string, message?: string | null, details?: ChannelValue) {
    super(message ?? '');
    // Transpiled subclasses of Error lose their prototype on some engines; restore it so
    // `instanceof PlatformException` keeps working after Babel.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** Nothing on the other side handles the channel (or the method) that was called. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MissingPluginException';
  }

  static forMethod(method: string, channel: string): MissingPluginException {
    return new MissingPluginException(
      `No implementation found for method ${method} on channel ${channel}`,
    );
  }
}

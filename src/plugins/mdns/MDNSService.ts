import { isChannelMap } from '@/platform/channels';
import type { ChannelMap, ChannelValue } from '@/platform/channels';

import { mdnsContract } from './contract';
import { decodeUtf8Strict } from './utf8';

/** A report map as it arrived on the delegate channel. */
export type ReportMap = ChannelMap;

/** A list of byte values as the channel carries it: a byte array, or a list of 0–255 integers. */
export type ByteList = Uint8Array | readonly number[];

/** Raised by a reader whose key holds a value of the wrong type. */
export class ServiceReadError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ServiceReadError';
  }
}

const keys = mdnsContract.serviceKeys;

function isByteList(value: unknown): value is ByteList {
  if (value instanceof Uint8Array) return true;
  return (
    Array.isArray(value) &&
    value.every(
      (item) => typeof item === 'number' && Number.isInteger(item) && item >= 0 && item <= 255,
    )
  );
}

/**
 * Decodes a list of byte values as UTF-8 text; null gives null. Malformed UTF-8, or a value
 * that is not a list of byte values, is an error.
 */
export function toUTF8String(bytes: ByteList | null | undefined): string | null {
  if (bytes === null || bytes === undefined) return null;
  if (!isByteList(bytes)) throw new ServiceReadError('Expected a list of byte values.');
  return decodeUtf8Strict(bytes);
}

/**
 * A reader over one service report of the mDNS plugin. Nothing is checked up front: each
 * reader looks its key up when called, gives null when the key is absent (or null), and throws
 * a `ServiceReadError` when it holds a value of another type.
 */
export class MDNSService {
  constructor(readonly map: ReportMap) {}

  get name(): string | null {
    return this.text(keys.name);
  }

  get serviceType(): string | null {
    return this.text(keys.type);
  }

  get hostName(): string | null {
    return this.text(keys.hostName);
  }

  get port(): number | null {
    const value = this.value(keys.port);
    if (value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw this.wrongType(keys.port, 'an integer');
    }
    return value;
  }

  /** The TXT record: key → value bytes, in the report's order. */
  get txt(): ReadonlyMap<string, ByteList> | null {
    const value = this.value(keys.txt);
    if (value === null) return null;
    if (!isChannelMap(value)) throw this.wrongType(keys.txt, 'a map');
    const entries = new Map<string, ByteList>();
    for (const [key, bytes] of Object.entries(value)) {
      if (!isByteList(bytes)) {
        throw new ServiceReadError(`The TXT entry "${key}" is not a list of byte values.`);
      }
      entries.set(key, bytes);
    }
    return entries;
  }

  /**
   * The first item of every [text, …] pair under "address", in order; elements that are not
   * lists of exactly two items starting with text are skipped.
   */
  get addresses(): string[] {
    const value = this.value(keys.address);
    if (!Array.isArray(value)) return [];
    const addresses: string[] = [];
    for (const pair of value) {
      if (Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string') {
        addresses.push(pair[0]);
      }
    }
    return addresses;
  }

  /** The diagnostic text form; fails like `toUTF8String` on a TXT value that is not UTF-8. */
  toString(): string {
    let text = '<MDNSService>{ ';
    const name = this.name ?? '';
    const type = this.serviceType ?? '';
    const hostName = this.hostName ?? '';
    const port = this.port ?? 0;
    const addresses = this.addresses;
    if (name !== '') text += `name='${name}' `;
    if (type !== '') text += `serviceType='${type}' `;
    if (hostName !== '' && port > 0) text += `host='${hostName}:${port}' `;
    if (addresses.length > 0) text += `addresses=[${addresses.join(', ')}] `;
    for (const [key, bytes] of this.txt ?? []) text += `${key}='${toUTF8String(bytes)}' `;
    return `${text}}`;
  }

  private value(key: string): ChannelValue {
    return Object.prototype.hasOwnProperty.call(this.map, key) ? (this.map[key] ?? null) : null;
  }

  private text(key: string): string | null {
    const value = this.value(key);
    if (value === null) return null;
    if (typeof value !== 'string') throw this.wrongType(key, 'text');
    return value;
  }

  private wrongType(key: string, expected: string): ServiceReadError {
    return new ServiceReadError(`The service's "${key}" is not ${expected}.`);
  }
}

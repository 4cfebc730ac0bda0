import { cpus } from 'node:os';

/**
 * What one client may hold of the host: sockets, time and memory. Every cap is here so that
 * what the host promises under hostile local input reads in one place; tests shorten the
 * times.
 */
export interface HostLimits {
  /** Open TCP connections, of every kind (page, media, channel, share command). */
  readonly maxConnections: number;
  /** Time from a connection's first byte to the end of its request headers. */
  readonly headersTimeoutMs: number;
  /** Time to receive a whole request, body included. */
  readonly requestTimeoutMs: number;
  /**
   * A connection on which nothing moved for this long, either way, is closed: an idle one,
   * or a response its client does not read. Media players open a new range when they need
   * more.
   */
  readonly idleTimeoutMs: number;
  /** A request body (a shared text) that brings no new byte for this long is cut off. */
  readonly uploadStallMs: number;
  /**
   * An app connection whose unsent replies have not moved for this long does not read what
   * the host sends, and is cut off.
   */
  readonly channelStallMs: number;
}

export const DEFAULT_LIMITS: HostLimits = {
  // Browsers open six connections per host and tab; this leaves room for many tabs, their
  // media streams and the share command, and bounds what idle sockets can hold.
  maxConnections: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  uploadStallMs: 5_000,
  channelStallMs: 30_000,
};

/** What the host's video conversions may hold of the machine, over every viewer. */
export interface ConversionLimits {
  /** Conversions (ffmpeg runs) at once on this host. */
  readonly maxRunning: number;
  /** Bytes of finished segments kept on disk, over every conversion. */
  readonly cacheBytes: number;
}

export const DEFAULT_CONVERSION_LIMITS: ConversionLimits = {
  // x264 uses several cores per run; a run per four cores still keeps each ahead of playback.
  maxRunning: Math.max(1, Math.min(4, Math.floor(cpus().length / 4))),
  cacheBytes: 1024 * 1024 * 1024,
};

/**
 * How many block requests are kept in flight to one peer. WebTorrent 1.9 keeps a second of
 * data at the peer's current rate asked for (two at least), so a block asked for after a seek
 * waits behind up to a second of blocks queued before it. Enough to cover the peer's round
 * trip at its rate keeps the link as busy, with a queue only a little longer than the trip:
 * the bandwidth-delay product, plus a margin for the sender's turnaround and jitter.
 */

/** Bytes of one block, as WebTorrent requests them. */
const BLOCK_BYTES = 16 * 1024;
/** The fewest requests kept in flight, whatever the measurements say. */
const MIN_REQUESTS = 4;
/** The most, as other clients allow ("reqq"). */
const MAX_REQUESTS = 250;
/** Time added to the round trip: the sender's turnaround and the jitter of its rate. */
const MARGIN_MS = 20;
/**
 * The round trip is counted this many times: while the requests in flight are what limits a
 * peer's rate, the rate measured is only what they let through, and asking for twice that
 * lets it double with every round trip until the link itself is the limit.
 */
const ROUND_TRIPS = 2;
/** The window of the rate measured per peer, ms. */
const RATE_WINDOW_MS = 1000;
const RATE_BUCKET_MS = 100;

/** Requests in flight for a peer that sends `bytesPerSecond` and answers in `roundTripMs`. */
function pipelineLength(bytesPerSecond: number, roundTripMs: number): number {
  const inFlight = (bytesPerSecond * (ROUND_TRIPS * roundTripMs + MARGIN_MS)) / 1000 / BLOCK_BYTES;
  return Math.min(MAX_REQUESTS, Math.max(MIN_REQUESTS, 2 + Math.ceil(inFlight)));
}

/** The parts of a WebTorrent 1.9 wire this module uses; not in its typings. */
export interface PipelinedWire extends NodeJS.EventEmitter {
  peerExtendedHandshake?: { reqq?: unknown } | null;
}

/**
 * A peer's rate over the last second. The wire's own speed is averaged over five seconds,
 * which for the first seconds of a download reads a fifth of the real rate and so would hold
 * the requests in flight back for as long.
 */
class RateMeter {
  private readonly buckets: { at: number; bytes: number }[] = [];
  private first = -1;

  add(bytes: number, now = performance.now()): void {
    if (this.first < 0) this.first = now;
    const at = Math.floor(now / RATE_BUCKET_MS) * RATE_BUCKET_MS;
    const last = this.buckets.at(-1);
    if (last && last.at === at) last.bytes += bytes;
    else this.buckets.push({ at, bytes });
    while ((this.buckets[0]?.at ?? at) <= at - RATE_WINDOW_MS) this.buckets.shift();
  }

  /** Bytes per second over the window (or since the first block, if that is shorter). */
  rate(now = performance.now()): number {
    if (this.first < 0) return 0;
    const since = Math.max(now - RATE_WINDOW_MS, this.first);
    const bytes = this.buckets.reduce(
      (sum, b) => (b.at >= since - RATE_BUCKET_MS ? sum + b.bytes : sum),
      0,
    );
    return (bytes / Math.max(RATE_BUCKET_MS, now - since)) * 1000;
  }
}

/**
 * Sizes the requests in flight to one peer from its rate and its shortest block time so far
 * (a block asked for when little was queued before it: close to the round trip). WebTorrent
 * reads the bound from the peer's own limit ("reqq" of its extended handshake), which is set
 * here to the smaller of the peer's and ours; the block times come from the "blocktime" event
 * that this project's patch of WebTorrent adds (see patches/).
 */
export function sizePipeline(wire: PipelinedWire): void {
  let shortest = Infinity;
  let peerLimit = MAX_REQUESTS;
  const meter = new RateMeter();
  const apply = (): void => {
    const handshake = wire.peerExtendedHandshake;
    if (!handshake) return;
    const speed = meter.rate();
    // The shortest block time holds the block's own transfer at the peer's rate: take it out.
    const roundTrip = Math.max(0, shortest - (speed > 0 ? (BLOCK_BYTES / speed) * 1000 : 0));
    const ours = Number.isFinite(shortest) ? pipelineLength(speed, roundTrip) : MAX_REQUESTS;
    handshake.reqq = Math.min(peerLimit, ours);
  };
  const readPeerLimit = (): void => {
    const asked = wire.peerExtendedHandshake?.reqq;
    peerLimit =
      typeof asked === 'number' && asked > 0 ? Math.min(asked, MAX_REQUESTS) : MAX_REQUESTS;
    apply();
  };
  readPeerLimit();
  wire.on('extended', (name: unknown) => {
    if (name === 'handshake') readPeerLimit();
  });
  wire.on('download', (bytes: number) => meter.add(bytes));
  wire.on('blocktime', (ms: number) => {
    shortest = Math.min(shortest, ms);
    apply();
  });
}

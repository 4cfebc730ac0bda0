import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { Closable, ServiceDescriptor } from '../../services/HostServices';
import { makeRunFolder } from '../../lifecycle/runLocks';
import { DEFAULT_CONVERSION_LIMITS } from '../../limits';
import type { ConversionLimits } from '../../limits';
import type { HostSettings } from '../../settings';
import { conversionLimits } from '../../settings';
import { findMediaTools } from '../ffmpeg/binaries';
import type { MediaTools } from '../ffmpeg/binaries';
import { probeMedia } from '../ffmpeg/probe';
import type { MediaSummary, ProbeInput, ProbeStreamInput } from '../ffmpeg/probe';
import { libraryInput, MediaToolError, streamInput } from '../ffmpeg/runTool';
import { openLibraryFile } from '../libraryFile';
import { extractSubtitle } from './embeddedSubtitles';
import { HlsSession } from './hlsSession';
import { decidePlayback } from './playbackDecision';
import type { PlaybackDecision } from './playbackDecision';
import { RunSlots } from './runSlots';
import { SegmentCache } from './segmentCache';
import { planSegments } from './segmentPlan';

/** A video that cannot be played, and why, in words for the user. */
export class Unplayable extends Error {
  override readonly name = 'Unplayable';
}

/** The path names no file the library lists (the media endpoint would refuse it too). */
export class NotInLibrary extends Error {
  override readonly name = 'NotInLibrary';
}

export type PlaybackSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'stream'; readonly url: string };

/** A probe that takes long is a file that cannot be read (or a torrent still missing pieces). */
const PROBE_TIMEOUT_MS = { file: 20_000, stream: 120_000 } as const;
const SUBTITLE_TIMEOUT_MS = { file: 120_000, stream: 600_000 } as const;

/** One opened video: its input, what ffprobe read, how it plays, and its conversion if any. */
export class PlaybackSession {
  private readonly subtitles = new Map<number, Promise<string>>();
  /** Stops the extractions still running when the session closes. */
  private readonly closing = new AbortController();

  constructor(
    readonly id: string,
    readonly source: PlaybackSource,
    readonly media: MediaSummary,
    readonly decision: Extract<PlaybackDecision, { kind: 'playable' }>,
    /** The conversion, for remux and transcode. */
    readonly hls: HlsSession | null,
    private readonly tools: MediaTools,
    private readonly inputArgs: readonly string[],
    private readonly handle: FileHandle | null,
  ) {}

  /** The WebVTT text of an embedded text track, extracted once. */
  subtitle(stream: number): Promise<string> {
    let text = this.subtitles.get(stream);
    if (!text) {
      text = extractSubtitle(
        {
          ffmpeg: this.tools.ffmpeg,
          inputArgs: this.inputArgs,
          ...(this.handle ? { handle: this.handle } : {}),
          timeoutMs: SUBTITLE_TIMEOUT_MS[this.source.kind],
          signal: this.closing.signal,
        },
        stream,
      );
      this.subtitles.set(stream, text);
      // A failed extraction is tried again on the next request.
      text.catch(() => this.subtitles.delete(stream));
    }
    return text;
  }

  async close(): Promise<void> {
    this.closing.abort();
    await this.hls?.close();
    await this.handle?.close().catch(() => {});
  }
}

/** Plain words for a probe that failed. */
function probeFailure(error: unknown, source: PlaybackSource): string {
  if (error instanceof MediaToolError && error.failure === 'timeout') {
    return source.kind === 'stream'
      ? 'The video could not be read in time: the torrent may have no peers sending it.'
      : 'The file could not be read in time.';
  }
  return 'The file is damaged or not a video ffmpeg can read.';
}

/**
 * The host's conversions: the sessions of every viewer, the cap on runs at once and the cache
 * of finished segments, in one folder under the temporary directory that goes when the host
 * stops. Closing it stops every ffmpeg it started, awaited.
 */
export class ConversionService implements Closable {
  private readonly sessions = new Map<string, PlaybackSession>();
  private readonly cache: SegmentCache;
  private readonly slots: RunSlots;
  private root: Promise<string> | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly mediaDirs: readonly string[],
    limits: ConversionLimits = DEFAULT_CONVERSION_LIMITS,
    private readonly tools: () => Promise<MediaTools | null> = findMediaTools,
  ) {
    this.cache = new SegmentCache(limits.cacheBytes);
    this.slots = new RunSlots(limits.maxRunning);
  }

  get(id: string): PlaybackSession | undefined {
    return this.sessions.get(id);
  }

  /** Conversions whose ffmpeg runs right now. */
  get runningConversions(): number {
    return this.slots.running;
  }

  /** Bytes of finished segments kept in the cache right now. */
  get cachedSegmentBytes(): number {
    return this.cache.bytes;
  }

  /**
   * Opens a video for playback: checks and opens the library file (or accepts the engine's
   * stream address, already checked by the caller), probes it, and decides how it plays.
   * Rejects with Unplayable, with the reason, when it cannot be played.
   */
  async open(source: PlaybackSource, audioStream: number | null): Promise<PlaybackSession> {
    if (this.closing) throw new Unplayable('The host is stopping.');
    const tools = await this.tools();
    if (!tools) {
      throw new Unplayable('ffmpeg is not installed on the host, so this video cannot be read.');
    }
    let handle: FileHandle | null = null;
    let inputArgs: string[];
    let probeInput: ProbeInput | ProbeStreamInput;
    if (source.kind === 'file') {
      const file = await openLibraryFile(this.mediaDirs, source.path);
      if (file.kind === 'refused') throw new NotInLibrary(file.reason);
      handle = file.handle;
      inputArgs = libraryInput(source.path);
      probeInput = { handle, path: source.path };
    } else {
      inputArgs = streamInput(source.url);
      probeInput = { url: source.url };
    }
    try {
      const media = await probeMedia(tools.ffprobe, probeInput, {
        timeoutMs: PROBE_TIMEOUT_MS[source.kind],
      }).catch((error: unknown) => {
        throw new Unplayable(probeFailure(error, source));
      });
      const decision = decidePlayback(media, audioStream);
      if (decision.kind === 'unplayable') throw new Unplayable(decision.reason);
      const id = randomBytes(16).toString('hex');
      const hls =
        decision.mode === 'direct'
          ? null
          : new HlsSession(
              id,
              {
                mode: decision.mode,
                plan: planSegments(decision.durationMs),
                video: decision.video,
                audio: decision.audio,
                inputArgs,
              },
              {
                ffmpeg: tools.ffmpeg,
                cache: this.cache,
                slots: this.slots,
                dir: path.join(await this.rootDir(), id),
                ...(handle ? { inputFd: handle.fd } : {}),
              },
            );
      const session = new PlaybackSession(
        id,
        source,
        media,
        decision,
        hls,
        tools,
        inputArgs,
        handle,
      );
      this.sessions.set(id, session);
      return session;
    } catch (error) {
      await handle?.close().catch(() => {});
      throw error;
    }
  }

  /** Ends one session: its ffmpeg is stopped (awaited) and its segments deleted. */
  async closeSession(id: string): Promise<void> {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    await session.close();
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.all([...this.sessions.keys()].map((id) => this.closeSession(id)));
      const root = await this.root?.catch(() => null);
      if (root) await rm(root, { recursive: true, force: true });
    })();
    return this.closing;
  }

  private rootDir(): Promise<string> {
    // Marked as this run's, so that the next start removes it should this host be killed.
    this.root ??= makeRunFolder('hls-');
    return this.root;
  }
}

export const conversionService: ServiceDescriptor<ConversionService> = {
  name: 'the video conversions',
  start: (settings: HostSettings) =>
    new ConversionService(settings.mediaDirs, conversionLimits(settings)),
};

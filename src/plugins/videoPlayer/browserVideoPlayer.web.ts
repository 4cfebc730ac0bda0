import { releaseVideo } from '@/platform/web/dom.web';
import { PLAYABLE_SCHEMES } from '@/platform/network/webAddress';
import { handleEventChannel } from '@/platform/channels';
import { attachHls } from '@/platform/video/hlsPlayback';
import { playbackContract } from '@/plugins/playback/contract';
import type { BinaryMessenger, ChannelValue, EventSink } from '@/platform/channels';

import { BrowserDrm } from './browserDrm.web';
import { HLS_EXTENSION, videoEventsChannel, videoPlayerContract } from './contract';
import { videoTextures } from './videoTextures.web';

const { events } = videoPlayerContract;

/** Events sent before the app listens wait for it, up to this many. */
const EARLY_EVENT_LIMIT = 64;

export type PlayerSource = {
  uri: string | null;
  /** "m3u8": the address is an HLS playlist (a conversion), played through hls.js. */
  extension: string | null;
  drmScheme: string | null;
  drmLicenseUrl: string | null;
};

const mediaErrorTexts: Record<number, string> = {
  1: 'Loading the media was aborted',
  2: 'A network error stopped the media from loading',
  3: 'The media could not be decoded',
  4: 'The media could not be opened: its address did not answer with media this browser plays',
};

/** Whole milliseconds, as every duration and position travels. */
function milliseconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) : 0;
}

function playableAddress(uri: string | null): string | null {
  if (uri === null || uri === '') return 'The media has no address';
  let protocol: string;
  try {
    protocol = new URL(uri).protocol;
  } catch {
    return `The media address is not a valid address: ${uri}`;
  }
  return PLAYABLE_SCHEMES.has(protocol)
    ? null
    : `The media address must be an http, https, blob or data address, not ${protocol}`;
}

type PlayerEvent = { event: string; [key: string]: ChannelValue };

type Outgoing =
  | { kind: 'event'; event: PlayerEvent }
  | { kind: 'error'; code: string; message: string; details: ChannelValue };

function isBufferingUpdate(outgoing: Outgoing): boolean {
  return outgoing.kind === 'event' && outgoing.event.event === events.bufferingUpdate;
}

/**
 * One player of the page: a video element shown under its texture id, and that id's event
 * channel. Everything the element reports travels as the player's events.
 */
export class BrowserVideoPlayer {
  readonly element: HTMLVideoElement;
  private sink: EventSink | null = null;
  private early: Outgoing[] | null = [];
  private buffering = false;
  private lastBuffered = '';
  private failed = false;
  private disposed = false;
  private readonly drm: BrowserDrm;
  private readonly stopEvents: () => void;
  private detachHls: () => void = () => {};

  constructor(
    messenger: BinaryMessenger,
    readonly textureId: number,
    source: PlayerSource,
  ) {
    const element = document.createElement('video');
    this.element = element;
    element.dataset.textureId = String(textureId);
    element.preload = 'auto';
    element.playsInline = true;
    element.controls = false;
    Object.assign(element.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      backgroundColor: 'black',
    });

    this.stopEvents = handleEventChannel(messenger, videoEventsChannel(textureId), {
      onListen: (_args, sink) => {
        this.sink = sink;
        const waiting = this.early ?? [];
        this.early = null;
        waiting.forEach((outgoing) => this.post(outgoing));
      },
      onCancel: () => {
        this.sink = null;
      },
    });

    this.drm = new BrowserDrm(element, source.drmScheme, source.drmLicenseUrl, (message) =>
      this.fail(message),
    );
    for (const [name, handler] of this.elementHandlers) element.addEventListener(name, handler);
    videoTextures.add(textureId, element);

    const refused = playableAddress(source.uri);
    if (refused !== null) this.fail(refused);
    else if (source.extension === HLS_EXTENSION) {
      // The conversion's own reason, when it gives up, is the one the app shows.
      this.detachHls = attachHls(element, source.uri!, (reason) =>
        this.fail(reason, null, playbackContract.errors.unplayable),
      );
    } else element.src = source.uri!;
  }

  private readonly elementHandlers: [string, () => void][] = [
    ['loadedmetadata', () => this.onMetadata()],
    ['ended', () => this.send({ event: events.completed })],
    ['progress', () => this.sendBuffered()],
    ['loadeddata', () => this.sendBuffered()],
    ['seeked', () => this.sendBuffered()],
    ['waiting', () => this.setBuffering(true)],
    ['playing', () => this.setBuffering(false)],
    ['canplay', () => this.setBuffering(false)],
    ['error', () => void this.onMediaError()],
  ];

  private onMetadata(): void {
    const { duration, videoWidth, videoHeight } = this.element;
    this.send({
      event: events.initialized,
      // A stream of unknown length reports Infinity: it counts as 0, which no seek passes.
      duration: milliseconds(duration),
      width: videoWidth,
      height: videoHeight,
    });
    this.sendBuffered();
  }

  private sendBuffered(): void {
    const { buffered } = this.element;
    const values: [number, number][] = [];
    for (let i = 0; i < buffered.length; i++) {
      values.push([milliseconds(buffered.start(i)), milliseconds(buffered.end(i))]);
    }
    // The element reports progress often; an unchanged list tells the app nothing.
    const key = JSON.stringify(values);
    if (key === this.lastBuffered) return;
    this.lastBuffered = key;
    this.send({ event: events.bufferingUpdate, values });
  }

  private setBuffering(buffering: boolean): void {
    if (buffering === this.buffering) return;
    this.buffering = buffering;
    this.send({ event: buffering ? events.bufferingStart : events.bufferingEnd });
  }

  private async onMediaError(): Promise<void> {
    const error = this.element.error;
    if (!error || this.failed) return;
    let message = mediaErrorTexts[error.code] ?? 'The media could not be played';
    if (error.code === 3 || error.code === 4) {
      const hint = await this.drm.decodeFailureHint();
      if (hint) message += `; if it is encrypted, ${hint}`;
    }
    // The browser's own words are for diagnostics, not for the message.
    this.fail(message, { code: error.code, browserMessage: error.message });
  }

  /** Reports an error once: the element cannot play on after one. */
  private fail(message: string, details: ChannelValue = null, code = 'media-error'): void {
    if (this.failed || this.disposed) return;
    this.failed = true;
    this.post({ kind: 'error', code, message, details });
  }

  private send(event: PlayerEvent): void {
    if (this.disposed) return;
    this.post({ kind: 'event', event });
  }

  private post(outgoing: Outgoing): void {
    if (this.early) {
      // Only the latest buffered list matters, so a long wait cannot crowd out the others.
      if (isBufferingUpdate(outgoing)) {
        this.early = this.early.filter((earlier) => !isBufferingUpdate(earlier));
      }
      if (this.early.length < EARLY_EVENT_LIMIT) this.early.push(outgoing);
      return;
    }
    if (!this.sink) return;
    if (outgoing.kind === 'event') this.sink.success(outgoing.event);
    else this.sink.error(outgoing.code, outgoing.message, outgoing.details);
  }

  /**
   * Starts playback and answers at once, as a native player does: a stream may take a long
   * time to deliver its next frame, and a caller must not wait for that. A browser that
   * refuses to play before the user has interacted with the page reports it as an error.
   */
  play(): void {
    this.element.play().catch((error: unknown) => {
      // A pause() that overtakes the start is not an error, and a media error has its own event.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this.fail('The browser refused to start playback before the user interacted with the page');
      }
    });
  }

  pause(): void {
    this.element.pause();
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  /** The browser keeps the pitch by default; it is said anyway, since a page may change it. */
  setPlaybackSpeed(speed: number): void {
    this.element.preservesPitch = true;
    this.element.playbackRate = Math.min(16, Math.max(0.0625, speed));
  }

  seekTo(milliseconds: number): void {
    this.element.currentTime = Math.max(0, milliseconds) / 1000;
  }

  get position(): number {
    return milliseconds(this.element.currentTime);
  }

  /** Stops playback, frees the source and the element, and ends the event channel. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.detachHls();
    this.drm.close();
    for (const [name, handler] of this.elementHandlers) {
      this.element.removeEventListener(name, handler);
    }
    releaseVideo(this.element);
    videoTextures.remove(this.textureId);
    this.sink?.endOfStream();
    this.sink = null;
    this.stopEvents();
  }
}

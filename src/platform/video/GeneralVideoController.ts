import { createVideoPlayer, type VideoPlayer, type VideoPlayerStatus } from 'expo-video';

import { Duration } from '@/state/Duration';
import { ValueNotifier } from '@/state/ValueNotifier';

import { describeError, ignore } from '@/platform/channels';
import type { PlaybackPlan } from '@/plugins/playback';
import type { AudioTrack, AudioTrackSource } from '@/player/audioTracks';
import type { UnsupportedSubtitle } from '@/player/subtitles/SubtitleSession';

import {
  embeddedSubtitleTracks,
  pictureSubtitleTracks,
  filePlans,
  UnplayableVideoError,
} from './videoPlan';
import type { PlanService } from './videoPlan';
import type { SubtitleTrackJson } from '@/plugins/subtitles/contract';
import { ATTACHES_HLS } from './hlsPlayback';
import {
  conversionHostAway,
  convertedSourceUri,
  fileSourceUri,
  networkSourceUri,
  onFileAddressesRenewed,
} from './mediaSource';

/** Initialisation failed before any player was made: the text is no address to play. */
export class NotAnAddressError extends Error {
  constructor(readonly address: string) {
    super(`Not a playable address: ${address}`);
    this.name = 'NotAnAddressError';
  }
}

export type GeneralVideoValue = {
  /** Absent until the media is ready. */
  readonly duration: Duration | null;
  readonly position: Duration;
  readonly isPlaying: boolean;
  /** The player waits for data: while loading, or after a seek ahead of what arrived. */
  readonly isBuffering: boolean;
  /** Width over height, when the platform reports the picture's size. */
  readonly aspectRatio: number | null;
  readonly errorDescription: string | null;
};

const initialValue: GeneralVideoValue = {
  duration: null,
  position: Duration.zero,
  isPlaying: false,
  isBuffering: false,
  aspectRatio: null,
  errorDescription: null,
};

/** How often the position is read and published while the player exists, in seconds. */
const POSITION_POLL_SECONDS = 0.5;

/** Makes the platform's player; null: an empty one, given its source later. */
type PlayerFactory = (uri: string | null) => VideoPlayer;

/**
 * The app's controller over the general video player: made from a file or an address,
 * initialised once, then played, paused and sought; its value is replaced whole on
 * every change. A library file with several sound tracks plays another one on request.
 */
export class GeneralVideoController
  extends ValueNotifier<GeneralVideoValue>
  implements AudioTrackSource
{
  private _player: VideoPlayer | null = null;
  private released = false;
  private subscriptions: { remove(): void }[] = [];
  /** Settles initialisation once the player is ready and the media's duration is known. */
  private whenReady: (() => void) | null = null;
  private initializeCalled = false;
  /** The picture's size as its view measured it, where the player itself does not say. */
  private surfaceSize: { width: number; height: number } | null = null;
  /** Fails initialisation, while it is pending. */
  private failInit: ((error: Error) => void) | null = null;
  /** The conversion the platform runs for this video, ended with the controller. */
  private planId: string | null = null;
  /**
   * The HLS playlist the view attaches to its element, on a platform whose player cannot
   * open HLS itself; null while the video plays as it is.
   */
  readonly hlsSource = new ValueNotifier<string | null>(null);
  /** The video's sound tracks, as its plan lists them; empty for a video played as it is. */
  readonly audioTracks = new ValueNotifier<readonly AudioTrack[]>([]);
  /** The sound track asked for last: of quick choices, the one that counts. */
  private wantedAudio: number | null = null;
  /** Switches of sound track run one after another, so at most one plan is being opened. */
  private audioSwitches: Promise<void> = Promise.resolve();
  /** Choices not yet settled, and whether a switched source is still loading: the busy ring. */
  private pendingAudioChoices = 0;
  private loadingSwitchedSource = false;

  private stopFollowingRenewals: () => void = () => {};
  /** Whether the host that converts the video is away now. */
  private hostAway: () => boolean = () => false;
  private ready = false;
  /** The file plays as a conversion's playlist, not from its own address. */
  private playsConverted = false;
  /** Where a renewed address carries on, until its media is ready to play. */
  private resume: { position: number; play: boolean } | null = null;
  /** A refused file address is asked for afresh once, until playback is ready again. */
  private mayRenewOnError = true;

  private constructor(
    /** What the player opens; null when the given address is none it can open. */
    public uri: string | null,
    private readonly given: string,
    private readonly makePlayer: PlayerFactory,
    /** A library file, whose address the platform makes, and may make anew. */
    private readonly isFile = false,
    /** Asks the platform how to play the file (converted or not); null: as it is. */
    private readonly plans: PlanService | null = null,
  ) {
    super(initialValue);
  }

  /**
   * A library file. The platform is asked how to play it (as it is, or converted to HLS); a
   * test's fake player plays the file as it is. Its address is made anew when the platform's
   * credentials change (`renewals`).
   */
  static file(
    path: string,
    makePlayer: PlayerFactory = createVideoPlayer,
    plans: PlanService | null = makePlayer === createVideoPlayer ? filePlans : null,
    renewals = onFileAddressesRenewed,
    hostAway: () => boolean = conversionHostAway,
  ): GeneralVideoController {
    const controller = new GeneralVideoController(
      fileSourceUri(path),
      path,
      makePlayer,
      true,
      plans,
    );
    controller.hostAway = hostAway;
    controller.stopFollowingRenewals = renewals(() => controller.renewSource());
    return controller;
  }

  static network(
    url: string,
    makePlayer: PlayerFactory = createVideoPlayer,
  ): GeneralVideoController {
    return new GeneralVideoController(networkSourceUri(url), url, makePlayer);
  }

  /** The underlying player, for the view that draws its picture. */
  get player(): VideoPlayer | null {
    return this._player;
  }

  /** Completes once the media is ready and its duration known; fails if it cannot be opened. */
  initialize(): Promise<void> {
    if (this.initializeCalled) throw new Error('initialize() was already called');
    this.initializeCalled = true;
    if (this.uri === null) {
      const error = new NotAnAddressError(this.given);
      this.value = { ...this.value, errorDescription: error.message };
      return Promise.reject(error);
    }
    const uri = this.uri;
    // With a plan to wait for, the player starts empty, so that its view (and, in a browser,
    // the element it loads into) can be drawn at once.
    const player = this.makePlayer(this.plans ? null : uri);
    this._player = player;
    player.timeUpdateEventInterval = POSITION_POLL_SECONDS;
    return new Promise<void>((resolve, reject) => {
      this.failInit = (error) => {
        this.failInit = null;
        this.whenReady = null;
        this.value = { ...this.value, errorDescription: error.message, duration: null };
        reject(error);
      };
      const settle = (status: VideoPlayerStatus, error?: { message: string }) => {
        if (this.released) return;
        if (status === 'error' && this.ready && this.isFile && this.mayRenewOnError) {
          // A refused address (a restarted host) is asked for afresh before failing.
          this.renewSource();
          return;
        }
        if (status === 'readyToPlay') {
          this.mayRenewOnError = true;
          this.loadingSwitchedSource = false;
          this.resumeRenewed();
        }
        if (status === 'error') {
          this.whenReady = null;
          const message = error?.message ?? 'The video could not be opened';
          this.value = { ...this.value, errorDescription: message, duration: null };
          reject(new Error(message));
        } else {
          // "loading" again after the start: the element waits for data.
          this.publish();
        }
      };
      // The duration may come with the status change or with a later time update.
      this.whenReady = () => {
        this.whenReady = null;
        this.ready = true;
        this.failInit = null;
        resolve();
      };
      this.subscriptions.push(
        player.addListener('statusChange', ({ status, error }) => settle(status, error)),
        player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) => {
          // A paused element loads a switched source without any change of status: it is
          // there once it holds data at the position.
          if (bufferedPosition > currentTime) this.loadingSwitchedSource = false;
          this.settleResume();
          this.publish();
        }),
        // The browser's player tells its listeners before it updates its own flag: the
        // event's value is the one to trust.
        player.addListener('playingChange', ({ isPlaying }) => this.publish({ isPlaying })),
        player.addListener('sourceLoad', () => this.publish()),
        // Each load of a renewed address starts again at its beginning, stopped.
        player.addListener('sourceChange', () => this.resumeRenewed({ untilPlaying: true })),
      );
      if (this.plans) this.followPlan(this.plans, player);
      else settle(player.status);
    });
  }

  /**
   * The text tracks inside the video that the platform turns into WebVTT, as subtitle tracks
   * read from their own addresses; known once the plan is (before initialisation completes).
   */
  embeddedSubtitles: SubtitleTrackJson[] = [];
  /** The text tracks inside the video that cannot be shown (pictures, such as PGS). */
  imageSubtitles: UnsupportedSubtitle[] = [];

  private followPlan(plans: PlanService, player: VideoPlayer): void {
    plans.open(this.given, null).then(
      (plan) => {
        if (this.released) {
          if (plan) plans.close(plan.id).catch(ignore);
          return;
        }
        this.adoptPlan(plan);
        this.playPlan(plan, player);
      },
      (error: unknown) => {
        if (this.released) return;
        this.failInit?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  /** Takes what the plan says of the video: its conversion, its sound and text tracks. */
  private adoptPlan(plan: PlaybackPlan | null): void {
    this.planId = plan?.id ?? null;
    this.embeddedSubtitles = embeddedSubtitleTracks(plan);
    this.imageSubtitles = pictureSubtitleTracks(plan);
    this.audioTracks.value = (plan?.audioTracks ?? []).map(
      ({ stream, language, title, selected }) => ({ stream, language, title, selected }),
    );
    this.playsConverted = plan !== null && plan.url !== null;
  }

  /** Loads the plan's playlist, or the file's own address when it plays as it is. */
  private playPlan(plan: PlaybackPlan | null, player: VideoPlayer): void {
    if (plan === null || plan.url === null) {
      this.hlsSource.value = null;
      if (this.uri !== null) player.replace({ uri: this.uri });
    } else if (ATTACHES_HLS) this.hlsSource.value = convertedSourceUri(plan.url);
    else player.replace({ uri: convertedSourceUri(plan.url), contentType: 'hls' });
  }

  chooseAudioTrack(stream: number): Promise<void> {
    const plans = this.plans;
    if (!plans || this.released || !this.ready) {
      return Promise.reject(new Error('This video has no other sound track to play.'));
    }
    this.wantedAudio = stream;
    this.pendingAudioChoices += 1;
    this.publish();
    const run = this.audioSwitches.then(() => this.switchAudio(plans, stream));
    this.audioSwitches = run.catch(ignore);
    return run.finally(() => {
      this.pendingAudioChoices -= 1;
      this.publish();
    });
  }

  /**
   * Plays the sound track `stream`, unless a later choice took its place: asks for its plan
   * (the old one playing on meanwhile), then carries on from the same position in the same
   * play/pause state and ends the old plan. A plan a later choice made useless is ended too.
   */
  private async switchAudio(plans: PlanService, stream: number): Promise<void> {
    const superseded = () => this.released || this.wantedAudio !== stream;
    const playing = this.audioTracks.value.find((track) => track.selected)?.stream;
    if (superseded() || stream === playing) return;
    let plan: PlaybackPlan | null;
    try {
      plan = await plans.open(this.given, stream);
    } catch (error) {
      if (superseded()) return;
      throw error;
    }
    const player = this._player;
    if (superseded() || !player || plan === null) {
      if (plan) plans.close(plan.id).catch(ignore);
      if (plan === null && !superseded()) {
        throw new Error('The video is no longer in the library.');
      }
      return;
    }
    const old = this.planId;
    this.resume = {
      position: player.currentTime || this.value.position.asSeconds,
      play: this.value.isPlaying,
    };
    this.loadingSwitchedSource = true;
    this.adoptPlan(plan);
    this.playPlan(plan, player);
    if (old !== null) plans.close(old).catch(ignore);
  }

  /**
   * The view's HLS player gave up: the reason ends initialisation, or is shown as the error;
   * unless the host that converts the video is away, which makes it again once back.
   */
  reportPlaybackFailure(reason: string): void {
    if (this.released) return;
    if (this.failInit) this.failInit(new UnplayableVideoError(reason));
    else if (!(this.playsConverted && this.hostAway())) {
      this.value = { ...this.value, errorDescription: reason };
    }
  }

  play(): void {
    this._player?.play();
    this.publish({ isPlaying: true });
  }

  pause(): void {
    this._player?.pause();
    this.publish({ isPlaying: false });
  }

  setVolume(volume: number): void {
    if (this._player) this._player.volume = volume;
  }

  /** The picture's own size in pixels, once known. */
  get pictureSize(): { width: number; height: number } | null {
    return this._player?.videoTrack?.size ?? this.surfaceSize;
  }

  /** The volume the player plays at, 0 to 1. */
  get volume(): number {
    return this._player?.volume ?? 1;
  }

  /** Plays at `speed` times the normal rate, with the pitch kept. */
  setPlaybackSpeed(speed: number): void {
    if (!this._player) return;
    this._player.preservesPitch = true;
    this._player.playbackRate = speed;
  }

  /** Calls `listener` each time playback reaches the end; returns the function that stops it. */
  onPlayToEnd(listener: () => void): () => void {
    const player = this._player;
    if (!player || this.released) return () => {};
    const subscription = player.addListener('playToEnd', listener);
    this.subscriptions.push(subscription);
    return () => subscription.remove();
  }

  /** Moves playback; a moment before the start or past the end is clamped into the media. */
  seekTo(moment: Duration): void {
    if (!this._player) return;
    // The user's own seek wins over carrying a renewed address on from the old position.
    this.resume = null;
    const end = this.value.duration?.asSeconds ?? 0;
    const seconds = Math.min(Math.max(moment.asSeconds, 0), end);
    this._player.currentTime = seconds;
    this.publish({ position: Duration.fromSeconds(seconds) });
  }

  /**
   * The picture's own size, as the view drawing it reads it from its element: the browser's
   * player reports no video track, so this is where the aspect ratio comes from there.
   */
  reportPictureSize(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    this.surfaceSize = { width, height };
    this.publish();
  }

  /**
   * Plays the same file from a fresh address, from where it was and as it was (playing or
   * paused): the old address carries credentials its host no longer takes.
   */
  private renewSource(): void {
    const player = this._player;
    if (!player || this.released || !this.isFile) return;
    if (this.playsConverted) {
      if (this.plans) this.renewConversion(this.plans, player);
      return;
    }
    this.mayRenewOnError = false;
    const position = player.currentTime || this.value.position.asSeconds;
    const wasPlaying = this.value.isPlaying;
    const uri = fileSourceUri(this.given);
    this.uri = uri;
    this.resume = { position, play: wasPlaying };
    // The browser's player loads the new address over more than one step, each of which may
    // stop it: the position and the playing are set once the new media has loaded.
    player.replace({ uri });
  }

  /**
   * Has the conversion made again (by a host that restarted, which knows nothing of the old
   * one) with the sound track playing, and carries on from where it was, as it was.
   */
  private renewConversion(plans: PlanService, player: VideoPlayer): void {
    this.mayRenewOnError = false;
    const audio = this.audioTracks.value.find((track) => track.selected)?.stream ?? null;
    const resume = {
      position: player.currentTime || this.value.position.asSeconds,
      play: this.value.isPlaying,
    };
    const renewal = this.audioSwitches.then(async () => {
      const plan = await plans.open(this.given, audio);
      if (this.released) {
        if (plan) plans.close(plan.id).catch(ignore);
        return;
      }
      this.resume = resume;
      this.loadingSwitchedSource = true;
      this.adoptPlan(plan);
      this.playPlan(plan, player);
    });
    this.audioSwitches = renewal.catch((error: unknown) => {
      if (!this.released) this.value = { ...this.value, errorDescription: describeError(error) };
    });
  }

  /**
   * Puts a renewed address where the old one was; `untilPlaying` keeps doing so at each later
   * step of its loading, until it plays from there (or is ready to).
   */
  private resumeRenewed({ untilPlaying = false }: { untilPlaying?: boolean } = {}): void {
    const player = this._player;
    const resume = this.resume;
    if (!player || !resume) return;
    if (!untilPlaying) this.resume = null;
    player.currentTime = resume.position;
    if (resume.play) player.play();
  }

  private settleResume(): void {
    const player = this._player;
    if (player && this.resume && Math.abs(player.currentTime - this.resume.position) < 1) {
      this.resume = null;
    }
  }

  /** Stops playback and frees the player. */
  override dispose(): void {
    if (this.released) return;
    this.released = true;
    this.stopFollowingRenewals();
    if (this.planId !== null) this.plans?.close(this.planId).catch(ignore);
    this.hlsSource.dispose();
    this.audioTracks.dispose();
    for (const s of this.subscriptions) s.remove();
    this.subscriptions = [];
    if (this._player) {
      // On web release() does nothing: stop the time updates and the sound ourselves.
      this._player.timeUpdateEventInterval = 0;
      this._player.pause();
      this._player.release();
    }
    super.dispose();
  }

  private publish(override: Partial<GeneralVideoValue> = {}): void {
    const player = this._player;
    if (!player || this.released) return;
    const seconds = player.duration;
    const size = player.videoTrack?.size ?? this.surfaceSize;
    // While another address loads to carry on from here, "here" is still the position.
    const position = this.resume?.position ?? (player.currentTime || 0);
    const next: GeneralVideoValue = {
      duration:
        Number.isFinite(seconds) && seconds > 0
          ? Duration.fromSeconds(seconds)
          : this.value.duration,
      position: Duration.fromSeconds(position),
      isPlaying: player.playing,
      isBuffering:
        player.status === 'loading' || this.pendingAudioChoices > 0 || this.loadingSwitchedSource,
      aspectRatio: size && size.width > 0 && size.height > 0 ? size.width / size.height : null,
      errorDescription: this.value.errorDescription,
      ...override,
    };
    if (!sameValue(next, this.value)) this.value = next;
    if (this.whenReady && player.status === 'readyToPlay' && this.value.duration) this.whenReady();
  }
}

function sameValue(a: GeneralVideoValue, b: GeneralVideoValue): boolean {
  return (
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.aspectRatio === b.aspectRatio &&
    a.errorDescription === b.errorDescription &&
    a.position.equals(b.position) &&
    (a.duration === b.duration || (a.duration?.equals(b.duration) ?? false))
  );
}

import {
  describeError,
  EventChannel,
  ignore,
  MethodChannel,
  PlatformException,
} from '@/platform/channels';
import type { ChannelValue, StreamSubscription } from '@/platform/channels';
import {
  appLifecycleBinding,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '@/platform/app/appLifecycle';
import { convertedSourceUri } from '@/platform/video/mediaSource';
import {
  embeddedSubtitleTracks,
  pictureSubtitleTracks,
  UnplayableVideoError,
} from '@/platform/video/videoPlan';
import type { PlanService } from '@/platform/video/videoPlan';
import { playbackContract } from '@/plugins/playback';
import type { AudioTrackInfo, PlaybackPlan } from '@/plugins/playback';
import type { SubtitleTrackJson } from '@/plugins/subtitles/contract';
import { Duration } from '@/state/Duration';
import { ValueNotifier } from '@/state/ValueNotifier';

import {
  DataSourceType,
  HLS_EXTENSION,
  readCreateReply,
  readPositionReply,
  readVideoEvent,
  videoEventsChannel,
  videoPlayerContract,
} from './contract';
import type {
  CreateArguments,
  SeekToArguments,
  SetLoopingArguments,
  SetPlaybackSpeedArguments,
  SetVolumeArguments,
  TextureArguments,
  VideoEvent,
} from './contract';
import { toDurationRange, type DurationRange } from './DurationRange';
import type { MediaContent } from './model/secured_video_content';
import { Size, VideoPlayerValue } from './VideoPlayerValue';

const POSITION_POLL_MS = 500;

const { methods, events } = videoPlayerContract;

const channel = new MethodChannel(videoPlayerContract.channel);

/** The platform side is told to start once per process, ahead of the first "create". */
let platformStarted = false;

function ensurePlatformStarted(): void {
  if (platformStarted) return;
  platformStarted = true;
  // Its reply carries nothing, and "create" right behind it reports any real trouble.
  channel.invokeMethod(methods.init).catch(ignore);
}

/** Sends nothing until `initialize()`; see that method for how a player comes to life. */
export class VideoPlayerController extends ValueNotifier<VideoPlayerValue> {
  readonly dataSourceType: DataSourceType = DataSourceType.exomedia;
  private _textureId: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  /** Settles once "create" has answered, whatever the answer: `dispose()` waits for it. */
  private creatingCompleter: Promise<void> | null = null;
  private initializingCompleter: (() => void) | null = null;
  private eventSubscription: StreamSubscription | null = null;
  private lifeCycleObserver: _VideoAppLifeCycleObserver | null = null;
  /** Set by `dispose()` at once, while it may still wait for "create". */
  private disposeRequested = false;
  /** How the platform plays the media (as it is, or converted), once asked. */
  private _plan: PlaybackPlan | null = null;
  /** Why the media cannot be played, in plain words, when the platform said so. */
  private _unplayableReason: string | null = null;
  /** Where a player made anew (another sound track) carries on, once it is initialised. */
  private resumeAt: Duration | null = null;
  /** Counts the sound track choices: a later one supersedes those still on their way. */
  private audioGeneration = 0;
  /** Switches of sound track run one after another, each making the player anew. */
  private switching: Promise<void> = Promise.resolve();
  /**
   * The media's sound tracks as the plan lists them, the one playing marked; empty without a
   * plan. Replaced whole when another one is chosen.
   */
  readonly audioTracks = new ValueNotifier<readonly AudioTrackInfo[]>([]);

  private constructor(
    readonly mediaContent: MediaContent,
    private readonly plans: PlanService | null,
  ) {
    super(VideoPlayerValue.uninitialized());
  }

  /**
   * A controller for one piece of media, played by the platform's DRM-capable player. (The
   * name's spelling is intended: callers use it so.) With `plans`, the platform is asked
   * first how the media plays: a video the player cannot decode is played from the
   * conversion's HLS playlist instead of its own address.
   */
  static exoplayerMeidaFrameWork(
    content: MediaContent,
    { plans = null }: { plans?: PlanService | null } = {},
  ): VideoPlayerController {
    return new VideoPlayerController(content, plans);
  }

  /** The plan the media plays by; null until known, or when none was asked for. */
  get plan(): PlaybackPlan | null {
    return this._plan;
  }

  /** The plan's text tracks inside the video, offered beside the subtitle files. */
  get embeddedSubtitles(): SubtitleTrackJson[] {
    return embeddedSubtitleTracks(this._plan);
  }

  /** The plan's picture tracks inside the video, which the player cannot show. */
  get imageSubtitles(): { language: string | null; label: string }[] {
    return pictureSubtitleTracks(this._plan);
  }

  /** The platform's plain reason the media cannot be played, once it gave one. */
  get unplayableReason(): string | null {
    return this._unplayableReason;
  }

  private takePlan(plan: PlaybackPlan | null): void {
    this._plan = plan;
    this.audioTracks.value = plan?.audioTracks ?? [];
  }

  /**
   * Plays the sound track `stream` instead: the platform converts the media anew with it (or
   * remuxes a stream it played as it was), and the player is made anew for that, carrying on
   * from the same position, playing or paused as before. Settles once switched, or once a
   * later choice took its place; rejects when the track cannot be had, the media playing on
   * as it was.
   */
  chooseAudioTrack(stream: number): Promise<void> {
    const plans = this.plans;
    const uri = this.mediaContent.uri;
    if (!plans || uri === null || !this.value.initialized) {
      return Promise.reject(new Error('The player is not ready to switch its sound track.'));
    }
    const generation = ++this.audioGeneration;
    const superseded = () => generation !== this.audioGeneration || this.disposeRequested;
    const run = async (): Promise<void> => {
      if (superseded()) return;
      const plan = await plans.open(uri, stream);
      if (superseded()) {
        if (plan) plans.close(plan.id).catch(ignore);
        return;
      }
      const previous = this._plan;
      this.takePlan(plan);
      if (previous) plans.close(previous.id).catch(ignore);
      await this.makePlayerAnew(this.argumentsFor(plan));
    };
    const switched = this.switching.then(run);
    this.switching = switched.catch(ignore);
    return switched;
  }

  /**
   * Frees the platform player and makes one for `args` in its place, which carries on from
   * the position the old one had reached. The value keeps its duration meanwhile and says it
   * waits for data.
   */
  private async makePlayerAnew(args: CreateArguments): Promise<void> {
    const old = this._textureId;
    const position = (await this.position.catch(() => null)) ?? this.value.position;
    if (this.disposeRequested) return;
    this.stopTimer();
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
    this._textureId = null;
    this.resumeAt = position;
    this.value = this.value.copyWith({ isBuffering: true, position });
    if (old !== null) await channel.invokeMethod(methods.dispose, { textureId: old });
    const { textureId } = readCreateReply(await channel.invokeMethod(methods.create, args));
    if (this.disposeRequested) {
      // dispose() has run meanwhile and freed only what it saw: this player is freed here.
      await channel.invokeMethod(methods.dispose, { textureId });
      return;
    }
    this._textureId = textureId;
    await this.listenToEvents(textureId);
  }

  /** The platform player's texture; set once "create" has answered. */
  get textureId(): number | null {
    return this._textureId;
  }

  /**
   * Creates the platform player and follows its events. Completes once the player reports
   * "initialized"; fails when "create" fails. An error event before that leaves it pending:
   * the value then carries the error.
   */
  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('initialize() after dispose()'));
    if (this.creatingCompleter) return Promise.reject(new Error('initialize() was called twice'));

    const observer = new _VideoAppLifeCycleObserver(this);
    this.lifeCycleObserver = observer;
    observer.initialize();

    let created!: () => void;
    this.creatingCompleter = new Promise<void>((resolve) => (created = resolve));

    const create = (args: CreateArguments): Promise<ChannelValue> => {
      ensurePlatformStarted();
      return channel.invokeMethod(methods.create, args);
    };
    // Without a plan to ask for, "create" leaves at once, as the platform side expects.
    const reply = this.plans
      ? this.createArguments().then(create)
      : create(this.mediaContent.toCreateArguments());
    return reply.then(readCreateReply).then(
      ({ textureId }) => {
        this._textureId = textureId;
        created();
        // Subscribed before a dispose() waiting for the signal runs, so it cancels this too.
        return this.listenToEvents(textureId);
      },
      (error: unknown) => {
        // Fired on every outcome: a dispose() waiting for "create" must not wait forever.
        created();
        if (error instanceof UnplayableVideoError) this._unplayableReason = error.message;
        // The value tells of the failure too, for whoever only listens.
        if (!this.disposeRequested) {
          this.value = VideoPlayerValue.erroneous(describeError(error));
        }
        throw error;
      },
    );
  }

  /**
   * What "create" is sent: the media as given, or, when the platform converts it, the
   * conversion's playlist (a converted video carries no DRM of its own).
   */
  private async createArguments(): Promise<CreateArguments> {
    const given = this.mediaContent.toCreateArguments();
    if (!this.plans || given.uri === null) return given;
    const plan = await this.plans.open(given.uri, null);
    if (this.disposeRequested) {
      if (plan) this.plans.close(plan.id).catch(ignore);
      throw new Error('The player was disposed while its media was being looked up');
    }
    this.takePlan(plan);
    return this.argumentsFor(plan);
  }

  /** The plan's media: the conversion's playlist, or the media as given when played as it is. */
  private argumentsFor(plan: PlaybackPlan | null): CreateArguments {
    const given = this.mediaContent.toCreateArguments();
    if (plan === null || plan.url === null) return given;
    return {
      ...given,
      uri: convertedSourceUri(plan.url),
      extension: HLS_EXTENSION,
      drm_scheme: null,
      drm_license_url: null,
    };
  }

  private listenToEvents(textureId: number): Promise<void> {
    const initialized = new Promise<void>((resolve) => (this.initializingCompleter = resolve));
    this.eventSubscription = new EventChannel(videoEventsChannel(textureId))
      .receiveBroadcastStream()
      .listen((event) => this.eventListener(event), {
        onError: (error) => this.errorListener(error),
      });
    return initialized;
  }

  private eventListener(value: ChannelValue): void {
    if (this._disposed) return;
    let event: VideoEvent | null;
    try {
      event = readVideoEvent(value);
    } catch (error) {
      // An unreadable "initialized" leaves a player nobody can use, which the value says; an
      // unreadable buffering report only misses one refresh.
      if (error instanceof PlatformException && error.details === events.initialized) {
        this.errorListener(error);
      }
      return;
    }
    // Null: events of a newer platform side mean nothing here.
    if (event === null) return;
    switch (event.event) {
      case events.initialized: {
        this.value = this.value.copyWith({
          duration: Duration.fromMilliseconds(event.duration),
          size: new Size(event.width, event.height),
        });
        this.initializingCompleter?.();
        // A player made anew carries on from where the old one was, before it plays.
        this.resumeSeek();
        // All three go out before whoever awaits initialize() hears of it.
        this._applyLooping();
        void this._applyVolume().catch(ignore);
        void this._applyPlayPause().catch(ignore);
        return;
      }
      case events.completed:
        this.value = this.value.copyWith({
          isPlaying: false,
          position: this.value.duration ?? undefined,
        });
        this.stopTimer();
        return;
      case events.bufferingUpdate: {
        // The reader checked every pair, so none is dropped here.
        const buffered = event.values
          .map(toDurationRange)
          .filter((range): range is DurationRange => range !== null);
        this.value = this.value.copyWith({ buffered });
        return;
      }
      case events.bufferingStart:
        this.value = this.value.copyWith({ isBuffering: true });
        return;
      case events.bufferingEnd:
        this.value = this.value.copyWith({ isBuffering: false });
        return;
    }
  }

  private resumeSeek(): void {
    const at = this.resumeAt;
    if (at === null || this._textureId === null) return;
    this.resumeAt = null;
    this.value = this.value.copyWith({ isBuffering: false, position: at });
    const args: SeekToArguments = { ...this.textureArguments(), location: at.inMilliseconds };
    channel.invokeMethod(methods.seekTo, args).catch(ignore);
  }

  private errorListener(error: unknown): void {
    if (this._disposed) return;
    // The platform's conversion gave up and said why.
    if (error instanceof PlatformException && error.code === playbackContract.errors.unplayable) {
      this._unplayableReason = error.message;
    }
    this.value = VideoPlayerValue.erroneous(describeError(error));
    this.stopTimer();
  }

  private textureArguments(): TextureArguments {
    return { textureId: this._textureId! };
  }

  private get canApply(): boolean {
    return this.value.initialized && !this._disposed && this._textureId !== null;
  }

  private _applyLooping(): void {
    if (!this.canApply) return;
    const args: SetLoopingArguments = { ...this.textureArguments(), looping: this.value.isLooping };
    // Not waited for: nothing depends on when the platform has taken it.
    channel.invokeMethod(methods.setLooping, args).catch(ignore);
  }

  private async _applyVolume(): Promise<void> {
    if (!this.canApply) return;
    const args: SetVolumeArguments = { ...this.textureArguments(), volume: this.value.volume };
    await channel.invokeMethod(methods.setVolume, args);
  }

  private async _applyPlayPause(): Promise<void> {
    if (!this.canApply) return;
    if (this.value.isPlaying) {
      await channel.invokeMethod(methods.play, this.textureArguments());
      // A pause() or dispose() may have come while "play" was on its way.
      if (this._disposed || !this.value.isPlaying) return;
      this.startTimer();
    } else {
      this.stopTimer();
      await channel.invokeMethod(methods.pause, this.textureArguments());
    }
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this._disposed) return;
      this.position.then(
        (position) => {
          // The reply may arrive after dispose(): nothing is published then.
          if (this._disposed || position === null) return;
          this.value = this.value.copyWith({ position });
        },
        // One missed reading is made good by the next tick.
        () => {},
      );
    }, POSITION_POLL_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Sets the volume, 0 to 1; a platform that fails it leaves the sound as it was. */
  setVolume(volume: number): void {
    this.value = this.value.copyWith({ volume: Math.min(1, Math.max(0, volume)) });
    this._applyVolume().catch(() => {});
  }

  /** Plays at `speed` times the normal rate, the pitch kept, where the platform can. */
  setPlaybackSpeed(speed: number): Promise<void> {
    if (!this.canApply) return Promise.resolve();
    const args: SetPlaybackSpeedArguments = { ...this.textureArguments(), speed };
    return channel.invokeMethod(methods.setPlaybackSpeed, args).then(() => {});
  }

  /** Asks for playback: the value says playing at once, the platform follows. */
  play(): Promise<void> {
    this.value = this.value.copyWith({ isPlaying: true });
    return this._applyPlayPause();
  }

  pause(): Promise<void> {
    this.value = this.value.copyWith({ isPlaying: false });
    return this._applyPlayPause();
  }

  /**
   * Moves playback to `moment`, clamped into [0, duration]. The value's position changes only
   * once the platform has answered. Fails, sending nothing, while the duration is unknown.
   */
  async seekTo(moment: Duration): Promise<void> {
    if (this._disposed) return;
    const duration = this.value.duration;
    if (duration === null || this._textureId === null) {
      throw new Error('seekTo() needs a known duration: the player is not initialized');
    }
    let target = moment;
    if (target.compareTo(duration) > 0) target = duration;
    if (target.inMicroseconds < 0) target = Duration.zero;
    const args: SeekToArguments = { ...this.textureArguments(), location: target.inMilliseconds };
    await channel.invokeMethod(methods.seekTo, args);
    if (this._disposed) return;
    this.value = this.value.copyWith({ position: target });
  }

  /** The platform player's current position; null once disposed. */
  get position(): Promise<Duration | null> {
    if (this._disposed || this._textureId === null) return Promise.resolve(null);
    return channel
      .invokeMethod(methods.position, this.textureArguments())
      .then((ms) => Duration.fromMilliseconds(readPositionReply(ms)));
  }

  /**
   * Frees the platform player and everything this controller holds. Waits for an outstanding
   * "create" first, so that the player it makes is freed too; a "create" that failed leaves
   * nothing to free on the platform.
   */
  override async dispose(): Promise<void> {
    this.disposeRequested = true;
    this.audioGeneration++;
    if (this._plan !== null) this.plans?.close(this._plan.id).catch(ignore);
    this._plan = null;
    this.audioTracks.dispose();
    if (!this.creatingCompleter) {
      this._disposed = true;
      super.dispose();
      return;
    }
    await this.creatingCompleter;
    try {
      if (!this._disposed) {
        this._disposed = true;
        this.stopTimer();
        // "cancel" leaves before "dispose", and the platform handles them in that order.
        this.eventSubscription?.cancel();
        this.eventSubscription = null;
        if (this._textureId !== null) {
          await channel.invokeMethod(methods.dispose, this.textureArguments());
        }
      }
    } finally {
      this.lifeCycleObserver?.dispose();
      this.lifeCycleObserver = null;
      this._disposed = true;
      super.dispose();
    }
  }
}

/** Pauses the player while the app is in the background, and resumes it if it was playing. */
export class _VideoAppLifeCycleObserver implements AppLifecycleObserver {
  private _wasPlayingBeforePause = false;

  constructor(private readonly controller: VideoPlayerController) {}

  initialize(): void {
    appLifecycleBinding.addObserver(this);
  }

  dispose(): void {
    appLifecycleBinding.removeObserver(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'paused':
        this._wasPlayingBeforePause = this.controller.value.isPlaying;
        void this.controller.pause().catch(() => {});
        return;
      case 'resumed':
        if (this._wasPlayingBeforePause) void this.controller.play().catch(() => {});
        return;
      default:
        return;
    }
  }
}

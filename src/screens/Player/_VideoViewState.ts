import { Dimensions } from 'react-native';

import { ignore } from '@/platform/channels/ignore';
import { Screen } from '@/platform/systemUi';
import type { VideoViewParams } from '@/navigation/routes';
import { PlayerExtras } from '@/player/PlayerExtras';
import { createSubtitleSession } from '@/player/subtitles/createSubtitleSession';
import type { SubtitleSession } from '@/player/subtitles/SubtitleSession';
import { findNextVideo } from '@/player/upNext';
import type { NextVideo } from '@/player/upNext';
import { StoragePath } from '@/plugins/storagePath/StoragePath';
import { GeneralVideoController } from '@/platform/video/GeneralVideoController';
import { CastDiscoveryService } from '@/plugins/castDiscovery';
import { Screen as KeepAwake } from '@/plugins/keepAwake';
import { PlayerPageState } from '@/player/PlayerPageState';
import { PlaybackMemory } from '@/player/resume/PlaybackMemory';
import { libraryResumeStore, runResumeStore } from '@/player/resume/resumeStores';
import type { ResumeStore } from '@/player/resume/resumeStores';
import { formatTimeLabel } from '@/player/timeLabel';
import { AnimationController } from '@/state/animation/AnimationController';
import { Duration } from '@/state/Duration';

import { playbackFailureText } from './playbackFailure';

export type VideoViewDeps = {
  /** Takes this page off the navigation stack. */
  pop: () => void;
  closeApp: () => void;
  makeFileController?: (path: string) => GeneralVideoController;
  makeNetworkController?: (url: string) => GeneralVideoController;
  /** Opens the player on another library video in place of this page. */
  playNext?: (params: VideoViewParams) => void;
  /** The library as the lister's JSON text, where "up next" finds the folder's next video. */
  libraryText?: () => Promise<string>;
  makeSubtitles?: (video: string) => SubtitleSession;
  /** Where positions are kept; library files in the index, addresses for the run. */
  resumeStore?: ResumeStore;
};

/** State and logic of the file and link player; `VideoView` only draws it. */
export class _VideoViewState extends PlayerPageState {
  /** The page's player; none for a web page. Made with the state, loaded on start-up. */
  readonly controller: GeneralVideoController | null;
  /** Settles when initialisation and the start of playback are done. */
  initializeResult: Promise<void> | null = null;
  /** Whether `initializeResult` has completed successfully. */
  initialized = false;
  readonly playPauseAnimation = new AnimationController({ duration: 200 });
  timeLabel: string | null = null;
  /** Why the media could not be opened, once initialisation has failed. */
  failure: string | null = null;
  /** Speed, fit, gestures, subtitles and "up next". */
  extras: PlayerExtras | null = null;
  /** Filled in by the picture's surface while it is shown. */
  readonly pictureInPictureRef: { current: (() => Promise<void>) | null } = { current: null };
  /** The video after this one in its library folder; undefined until looked up. */
  private nextVideo: NextVideo | null | undefined = undefined;
  /** Where the video stopped last time, and where it stops now; none for a web page. */
  readonly memory: PlaybackMemory | null;

  /** `widget`: the page's parameters as it was opened with them (the name every state uses). */
  constructor(
    readonly widget: VideoViewParams,
    private readonly deps: VideoViewDeps,
  ) {
    super();
    // Nothing is loaded until `initState` initialises it.
    this.controller = widget.embed
      ? null
      : widget.isFile === true
        ? (deps.makeFileController ?? GeneralVideoController.file)(widget.link)
        : (deps.makeNetworkController ?? GeneralVideoController.network)(widget.link);
    const store =
      deps.resumeStore ?? (widget.isFile === true ? libraryResumeStore() : runResumeStore);
    this.memory = this.controller ? new PlaybackMemory(store, widget.link) : null;
  }

  protected override initState(): void {
    // Browsing for cast receivers runs beside the player; its failure is not the player's.
    CastDiscoveryService.instance.start().catch(ignore);
    Screen.hideSystemBars();
    void Screen.setLandscape();
    KeepAwake.keepOn(true).catch(ignore);
    const controller = this.controller;
    if (!controller) return;
    console.log(this.widget.link);
    this.extras = this.makeExtras(controller);

    const memory = this.memory;
    this.initializeResult = controller.initialize().then(async () => {
      // Where it stopped last time, before it plays; a memory that fails changes nothing.
      if (this.mounted) await memory?.resume(controller);
      // The page may have closed while the media was loading: then nothing starts.
      if (!this.mounted) return;
      controller.play();
      controller.setVolume(1.0);
      this.playPauseAnimation.forward();
      this.setState(() => {
        this.initialized = true;
      });
      void this.extras?.subtitles?.start();
      controller.onPlayToEnd(() => this.offerNext());
    });
    if (this.widget.isFile === true) this.lookUpNext();
    // Nothing of the chain runs after a failure; the page says what failed instead of waiting.
    this.initializeResult.catch((error: unknown) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.failure = playbackFailureText(this.widget, error);
      });
    });
    controller.addListener(this.onControllerChange);
    // Draw the picture's surface now: in a browser the player loads into that element.
    this.setState(() => {});
  }

  private readonly onControllerChange = (): void => {
    const value = this.controller?.value;
    const duration = value?.duration;
    if (!value || !duration) return;
    this.setState(() => {
      this.timeLabel = formatTimeLabel(value.position, duration);
    });
  };

  private makeExtras(controller: GeneralVideoController): PlayerExtras {
    const extras = new PlayerExtras(
      {
        setSpeed: (speed) => controller.setPlaybackSpeed(speed),
        volume: () => controller.volume,
        setVolume: (level) => controller.setVolume(level),
        seekBy: (seconds) =>
          controller.seekTo(Duration.fromSeconds(controller.value.position.asSeconds + seconds)),
      },
      this.deps.makeSubtitles
        ? this.deps.makeSubtitles(this.widget.link)
        : createSubtitleSession(
            this.widget.link,
            () => controller.embeddedSubtitles,
            () => controller.imageSubtitles,
          ),
      () => this.toggleControls(),
      () => this.locked,
      () => Dimensions.get('window'),
      controller,
    );
    extras.addListener(this.redraw);
    controller.audioTracks.addListener(this.renewEmbeddedSubtitles);
    return extras;
  }

  /** Another sound track came with a new plan, whose addresses the embedded subtitles take. */
  private readonly renewEmbeddedSubtitles = (): void => {
    const controller = this.controller;
    if (controller) this.extras?.subtitles?.renewEmbedded(controller.embeddedSubtitles);
  };

  private readonly redraw = (): void => this.setState(() => {});

  /** The playing position to the millisecond, read from the player itself. */
  readonly positionMs = (): number => {
    const player = this.controller?.player;
    return player ? (player.currentTime || 0) * 1000 : 0;
  };

  /** Enters picture-in-picture; a refusal by the platform changes nothing. */
  readonly enterPictureInPicture = (): void => {
    this.pictureInPictureRef.current?.().catch(ignore);
  };

  /** Only a library video has a folder to go on in; a typed address never goes on by itself. */
  private lookUpNext(): void {
    const libraryText = this.deps.libraryText ?? (() => StoragePath.videoPath);
    findNextVideo(this.widget.link, libraryText).then(
      (next) => {
        this.nextVideo = next;
      },
      () => {
        this.nextVideo = null;
      },
    );
  }

  private offerNext(): void {
    const next = this.nextVideo;
    const playNext = this.deps.playNext;
    if (!this.mounted || !next || !playNext || this.widget.isFile !== true) return;
    // The next player takes this page's place: the display stays as it is.
    this.extras?.offerNext(next, () =>
      playNext({ ...this.widget, link: next.path, title: next.displayName }),
    );
  }

  /** Whether the picture and its controls can be drawn yet. */
  get isReady(): boolean {
    return this.initialized && this.controller?.value.duration != null;
  }

  private restoreDisplay(): void {
    void Screen.setPortrait();
    Screen.showSystemBars();
    KeepAwake.keepOn(false).catch(ignore);
  }

  /** The back action; answers false so the stack removes nothing more by itself. */
  onBack(): false {
    this.restoreDisplay();
    if (this.widget.isIntent) this.deps.closeApp();
    else this.deps.pop();
    return false;
  }

  /** The overlay's close button: always back to the page below. */
  onClose(): void {
    this.restoreDisplay();
    this.deps.pop();
  }

  protected override dispose(): void {
    if (this.extras) {
      this.extras.removeListener(this.redraw);
      this.extras.dispose();
    }
    // Kept before the player goes, while its position can still be read.
    this.memory?.dispose();
    if (this.controller) {
      this.controller.removeListener(this.onControllerChange);
      this.controller.audioTracks.removeListener(this.renewEmbeddedSubtitles);
      this.controller.dispose();
    }
    this.playPauseAnimation.dispose();
  }
}

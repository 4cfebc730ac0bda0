import { Dimensions } from 'react-native';

import { ignore } from '@/platform/channels/ignore';
import { LICENSE_SERVER_HOST } from '@/config';
import { PlayerExtras } from '@/player/PlayerExtras';
import { createSubtitleSession } from '@/player/subtitles/createSubtitleSession';
import type { SubtitleSession } from '@/player/subtitles/SubtitleSession';
import { texturePictureInPicture } from '@/plugins/videoPlayer/texturePictureInPicture';
import type { VideoAppParams } from '@/navigation/routes';
import { Screen } from '@/platform/systemUi';
import { streamPlans } from '@/platform/video/videoPlan';
import { Screen as KeepAwake } from '@/plugins/keepAwake';
import { MediaContent, VideoPlayerController } from '@/plugins/videoPlayer';
import type { OverlayPlayer } from '@/player/overlayActions';
import { PlayerPageState } from '@/player/PlayerPageState';
import { PlaybackMemory } from '@/player/resume/PlaybackMemory';
import { runResumeStore } from '@/player/resume/resumeStores';
import type { ResumeStore } from '@/player/resume/resumeStores';
import { formatTimeLabel } from '@/player/timeLabel';
import { AnimationController } from '@/state/animation/AnimationController';
import { Duration } from '@/state/Duration';

import { STREAM_FAILED_TEXT } from './texts';

export type VideoAppDeps = {
  /** Takes this page off the navigation stack. */
  pop: () => void;
  makeController?: (content: MediaContent) => VideoPlayerController;
  makeSubtitles?: (video: string) => SubtitleSession;
  /** Where the stream's position is kept: by address, for the run. */
  resumeStore?: ResumeStore;
};

const HIDE_CONTROLS_MS = 3000;

/** The Widevine test licence proxy; its host is a build setting. */
const DRM_LICENSE_URL = `https://${LICENSE_SERVER_HOST}/proxy?provider=widevine_test`;

/**
 * The controls call the player and go on; a failed call (a seek before the duration is known,
 * a platform error) leaves the page as it is.
 */
function overlayPlayerOf(controller: VideoPlayerController): OverlayPlayer {
  return {
    get value() {
      return controller.value;
    },
    play: () => controller.play().catch(ignore),
    pause: () => controller.pause().catch(ignore),
    seekTo: (moment: Duration) => controller.seekTo(moment).catch(ignore),
  };
}

/** State and logic of the stream player page; `VideoApp` only draws it. */
export class _VideoAppState extends PlayerPageState {
  /** The page's player, made with the state; it reaches the platform on start-up. */
  readonly controller: VideoPlayerController;
  readonly overlayPlayer: OverlayPlayer;
  timeLabel: string | null = null;
  readonly playPauseAnimation = new AnimationController({ duration: 200 });
  /** Speed, fit, gestures and the subtitles fetched with the stream. */
  extras: PlayerExtras | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  /** Where the stream stopped when it was played before in this run, and where it stops now. */
  readonly memory: PlaybackMemory;
  /** Set once the player could not be made. */
  private initFailed = false;

  /** `widget`: the page's parameters as it was opened with them (the name every state uses). */
  constructor(
    readonly widget: VideoAppParams,
    private readonly deps: VideoAppDeps,
  ) {
    super();
    const content = new MediaContent({
      name: 'WV: Secure SD (cenc,MP4,H264)',
      uri: widget.url,
      drmScheme: 'widevine',
      drmLicenseUrl: DRM_LICENSE_URL,
    });
    // Sends nothing until it is initialised. The platform is asked how the stream plays: a
    // video the player cannot decode is converted while it downloads.
    this.controller = deps.makeController
      ? deps.makeController(content)
      : VideoPlayerController.exoplayerMeidaFrameWork(content, { plans: streamPlans });
    this.overlayPlayer = overlayPlayerOf(this.controller);
    this.memory = new PlaybackMemory(deps.resumeStore ?? runResumeStore, widget.url);
  }

  get streamUrl(): string {
    return this.widget.url;
  }

  protected override initState(): void {
    Screen.hideSystemBars();
    void Screen.setLandscape();
    const controller = this.controller;
    this.extras = this.makeExtras(controller);
    controller.initialize().then(
      () => this.start(),
      () => {
        if (!this.mounted) return;
        this.setState(() => {
          this.initFailed = true;
        });
      },
    );
    controller.addListener(this.onControllerChange);
  }

  /**
   * What the page says in place of its busy indicator once the media failed: the player could
   * not be made, or reported an error (a format the browser cannot decode, a file that is no
   * video at all), before or during playback; the platform's own reason when it gave one (a
   * conversion that cannot be made). Null while nothing failed.
   */
  get failure(): string | null {
    return this.initFailed || this.controller.value.errorDescription !== null
      ? (this.controller.unplayableReason ?? STREAM_FAILED_TEXT)
      : null;
  }

  /** Every change redraws the page, and the time label follows the position. */
  private readonly onControllerChange = (): void =>
    this.setState(() => {
      this.setTotallength();
    });

  /** Once the player is initialised: play, show the pause symbol, hide the controls in 3 s. */
  private start(): void {
    // The page may have closed while the player was being made: then nothing starts.
    if (!this.mounted) return;
    void this.memory.resume(this.controller);
    this.controller.play().catch(ignore);
    this.playPauseAnimation.forward();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.setState(() => {
        this.showControls = false;
      });
    }, HIDE_CONTROLS_MS);
    this.setTotallength();
    this.setState(() => {});
    void this.extras?.subtitles?.start();
  }

  private makeExtras(controller: VideoPlayerController): PlayerExtras {
    const overlay = this.overlayPlayer;
    const extras = new PlayerExtras(
      {
        setSpeed: (speed) => controller.setPlaybackSpeed(speed).catch(ignore),
        volume: () => controller.value.volume,
        setVolume: (level) => controller.setVolume(level),
        seekBy: (seconds) =>
          void overlay.seekTo(Duration.fromSeconds(controller.value.position.asSeconds + seconds)),
      },
      this.deps.makeSubtitles
        ? this.deps.makeSubtitles(this.streamUrl)
        : createSubtitleSession(
            this.streamUrl,
            () => controller.embeddedSubtitles,
            () => controller.imageSubtitles,
          ),
      () => this.toggleControls(),
      () => this.locked,
      () => Dimensions.get('window'),
      controller,
    );
    extras.addListener(this.onControllerChange);
    controller.audioTracks.addListener(this.renewEmbeddedSubtitles);
    return extras;
  }

  /** Another sound track came with a new plan, whose addresses the embedded subtitles take. */
  private readonly renewEmbeddedSubtitles = (): void =>
    this.extras?.subtitles?.renewEmbedded(this.controller.embeddedSubtitles);

  /** The playing position as the player last reported it. */
  readonly positionMs = (): number => this.controller.value.position.inMilliseconds;

  /** Enters picture-in-picture where the platform's stream player offers it, or null. */
  get pictureInPicture(): (() => void) | null {
    const enter = texturePictureInPicture(this.controller.textureId);
    return enter && (() => void enter().catch(ignore));
  }

  /** The time label, from the value as it stands: at the start and at every change after. */
  setTotallength(): void {
    const value = this.controller.value;
    if (!value.duration) return;
    this.timeLabel = formatTimeLabel(value.position, value.duration);
  }

  /** Whether the picture and its controls can be drawn: the value knows the duration. */
  get isReady(): boolean {
    return this.controller.value.initialized;
  }

  /** The overlay's close button: the display goes back to portrait with the bars. */
  onClose(): void {
    void Screen.setPortrait();
    Screen.showSystemBars();
    KeepAwake.keepOn(false).catch(ignore);
    this.deps.pop();
  }

  /** The platform's back action: the page is taken off as it is, the display untouched. */
  onBack(): void {
    this.deps.pop();
  }

  protected override dispose(): void {
    // Kept before the player goes, while its position can still be read.
    this.memory.dispose();
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.playPauseAnimation.dispose();
    if (this.extras) {
      this.extras.removeListener(this.onControllerChange);
      this.extras.dispose();
    }
    const controller = this.controller;
    controller.removeListener(this.onControllerChange);
    controller.audioTracks.removeListener(this.renewEmbeddedSubtitles);
    controller
      .dispose()
      .catch((error: unknown) => console.log(`Ignored dispose error:${String(error)}`));
  }
}

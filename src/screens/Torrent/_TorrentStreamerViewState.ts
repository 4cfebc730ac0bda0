import { Screen, setPreferredOrientations } from '@/platform/systemUi';
import { TorrentStreamer } from '@/plugins/torrentStreamer/TorrentStreamer';
import { torrentStreamerContract } from '@/plugins/torrentStreamer/contract';
import type { TorrentProgressData } from '@/plugins/torrentStreamer/contract';
import { ScreenState } from '@/state/ScreenState';
import { ignore } from '@/platform/channels/ignore';

import { peersLine } from './peersLine';
import { FETCHING_META_TEXT } from './texts';

export type TorrentStreamerViewDeps = {
  /** Closes the torrent page, back to the page below it. */
  pop: () => void;
  /** Pushes the stream player for `url`; settles once that page is closed. */
  openStreamPlayer: (url: string) => Promise<void>;
};

const { events } = torrentStreamerContract;

/** How long metadata is fetched before the page says that no peer was found yet. */
export const NO_PEERS_AFTER_MS = 30_000;

/**
 * One download of a magnet link: follows the engine's events, starts the download, plays
 * the stream; closing the view stops the download and removes its files.
 */
export class _TorrentStreamerViewState extends ScreenState {
  torrentLink: string | null = null;
  isDownloading = false;
  isFetchingMeta = false;
  isStreamReady = false;
  hasError = false;
  /** From a press of "Play Video" until its player page is closed: the button is busy. */
  isOpeningVideo = false;
  private isStopping = false;
  /** The data of the latest "progress" event (missing entries already read as 0). */
  status: TorrentProgressData | null = null;
  /** Why the download failed, as the engine said it; shown under the failure. */
  errorMessage: string | null = null;
  /** "Pause Download" stopped the download: the page offers to resume it. */
  isPaused = false;
  /** "Resume Download" was pressed and the engine has not started yet. */
  isResuming = false;
  /** Metadata has been fetched for a while with no peer found. */
  longFetch = false;
  private pauseRequested = false;
  private longFetchTimer: ReturnType<typeof setTimeout> | null = null;

  /** `widget`: the view's parameters as it was made with them (the name every state uses). */
  constructor(
    readonly widget: { readonly magnet: string },
    private readonly deps: TorrentStreamerViewDeps,
  ) {
    super();
  }

  /** Percent downloaded. */
  get progress(): number {
    return this.status?.progress ?? 0;
  }

  /** Bytes per second. */
  get speed(): number {
    return this.status?.downloadSpeed ?? 0;
  }

  get isCompleted(): boolean {
    return this.progress === 100;
  }

  /** Whole kilobytes per second, rounded down. */
  _toKBPS(speed: number): number {
    return Math.floor(speed / 1024);
  }

  /** The status line under the download's title. */
  get statusLine(): string {
    if (this.isFetchingMeta) return FETCHING_META_TEXT;
    return `Progress: ${Math.trunc(this.progress)}% - Speed: ${this._toKBPS(this.speed)} KB/s`;
  }

  /** Whether to add that no peer was found yet, under "Fetching meta data". */
  get noPeersYet(): boolean {
    return this.isFetchingMeta && this.longFetch && !((this.status?.peers ?? 0) > 0);
  }

  /** Peers and time left, under the status line, when the engine tells them. */
  get peersLine(): string | null {
    return this.isFetchingMeta ? null : peersLine(this.status);
  }

  /** The bar's fill, 0 to 1; null while it runs without a value. */
  get barValue(): number | null {
    if (this.isFetchingMeta) return null;
    return Math.min(1, Math.max(0, this.progress / 100));
  }

  protected override initState(): void {
    this._showPortraitWithBars();
    this._addTorrentListeners();
    // A failed start leaves the view waiting: no rebuild, no event.
    this._startDownload().catch(ignore);
  }

  /** Both system bars, and the upright portrait orientation only. */
  private _showPortraitWithBars(): void {
    Screen.showSystemBars();
    void setPreferredOrientations(['portraitUp']);
  }

  _addTorrentListeners(): void {
    TorrentStreamer.addEventListener(events.started, () => {
      this.resetState();
      this.setState(() => {
        this.isDownloading = true;
        this.isFetchingMeta = true;
      });
      this._armLongFetch();
    });
    TorrentStreamer.addEventListener(events.prepared, () => {
      this._clearLongFetch();
      this.setState(() => {
        this.isDownloading = true;
        this.isFetchingMeta = false;
      });
    });
    TorrentStreamer.addEventListener(events.progress, (data) => {
      this.setState(() => {
        this.status = data;
      });
    });
    TorrentStreamer.addEventListener(events.ready, () => {
      this.setState(() => {
        this.isStreamReady = true;
      });
    });
    TorrentStreamer.addEventListener(events.stopped, () => {
      const paused = this.pauseRequested;
      this.pauseRequested = false;
      this.resetState();
      if (paused) {
        this.setState(() => {
          this.isPaused = true;
        });
      }
    });
    TorrentStreamer.addEventListener(events.error, (message) => {
      this._clearLongFetch();
      this.setState(() => {
        this.hasError = true;
        this.errorMessage = message;
      });
    });
  }

  /** Thirty seconds of fetching metadata without a peer: the page says it is still trying. */
  private _armLongFetch(): void {
    this._clearLongFetch();
    this.longFetchTimer = setTimeout(() => {
      this.longFetchTimer = null;
      this.setState(() => {
        this.longFetch = true;
      });
    }, NO_PEERS_AFTER_MS);
  }

  private _clearLongFetch(): void {
    if (this.longFetchTimer !== null) clearTimeout(this.longFetchTimer);
    this.longFetchTimer = null;
    this.longFetch = false;
  }

  async _startDownload(): Promise<void> {
    this.torrentLink = this.widget.magnet;
    await TorrentStreamer.start(this.torrentLink);
    this.setState(() => {});
  }

  resetState(): void {
    this.setState(() => {
      this.isDownloading = false;
      this.isStreamReady = false;
      this.isFetchingMeta = false;
      this.hasError = false;
      this.status = null;
      this.errorMessage = null;
      this.isPaused = false;
      this._clearLongFetch();
    });
  }

  /**
   * "Play Video": a complete download opens by the engine's own means; otherwise the stream
   * plays in the player page while the download goes on underneath. A failure opens nothing.
   */
  async _openVideo(): Promise<void> {
    if (this.isCompleted) {
      await TorrentStreamer.launchVideo();
      return;
    }
    const url = await TorrentStreamer.getStreamUrl();
    // Left while the address was on its way: the download is stopped, nothing to play.
    if (!this.mounted) return;
    await this.deps.openStreamPlayer(url);
    // The player page turned the display to landscape without the bars.
    this._showPortraitWithBars();
  }

  /**
   * One press at a time: "Play Video" is busy from a press until the player page it opened is
   * closed again (or nothing opened), so a double click opens one player, not two playing at
   * once.
   */
  onPlayVideo(): void {
    if (this.isOpeningVideo) return;
    this.setState(() => {
      this.isOpeningVideo = true;
    });
    this._openVideo()
      .catch(ignore)
      .finally(() => {
        if (!this.mounted) return;
        this.setState(() => {
          this.isOpeningVideo = false;
        });
      });
  }

  /** "Pause Download": what follows comes from the engine's events. */
  onPauseDownload(): void {
    this.pauseRequested = true;
    TorrentStreamer.stop().catch(() => {
      this.pauseRequested = false;
    });
  }

  /**
   * "Resume Download", offered once a pause stopped the download: the same link starts again,
   * and the engine's "started" brings the page back to fetching. One start at a time.
   */
  onResumeDownload(): void {
    if (this.isResuming) return;
    this.setState(() => {
      this.isResuming = true;
    });
    const settle = () =>
      this.setState(() => {
        this.isResuming = false;
      });
    TorrentStreamer.start(this.torrentLink ?? this.widget.magnet).then(settle, settle);
  }

  /** The way back from a failed download: the page closes, as the back key does. */
  onGoBack(): void {
    this.deps.pop();
  }

  /**
   * "Stop Download": the page closes once the engine has stopped; it stays if stopping fails.
   * A second press while the first is on its way sends nothing more.
   */
  onStopDownload(): void {
    if (this.isStopping) return;
    this.isStopping = true;
    TorrentStreamer.stop().then(
      () => {
        if (this.mounted) this.deps.pop();
      },
      () => {
        this.isStopping = false;
      },
    );
  }

  async _cleanDownloads(): Promise<void> {
    await TorrentStreamer.clean();
  }

  /** "stop" goes out before the listening ends and "clean" after it; none is waited for. */
  protected override dispose(): void {
    this._clearLongFetch();
    TorrentStreamer.stop().catch(ignore);
    TorrentStreamer.removeEventListeners();
    this._cleanDownloads().catch(ignore);
  }
}

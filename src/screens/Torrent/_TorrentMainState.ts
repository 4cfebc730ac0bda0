import { PlatformException, type LinkChange } from '@/platform/channels';
import { torrentStreamerContract } from '@/plugins/torrentStreamer/contract';
import { TorrentStreamer } from '@/plugins/torrentStreamer/TorrentStreamer';
import { ScreenState } from '@/state/ScreenState';

/** The torrent page: initialises the engine client, then shows the download's view. */
export class _TorrentMainState extends ScreenState {
  streamerInitialised = false;
  /**
   * The engine's side forgot the download this page had started (the host restarted): the
   * page says so and offers to start it again, rather than showing a frozen download.
   */
  downloadLost = false;
  /**
   * The engine's message when it cannot serve the stream (its port is taken), shown in place of
   * the waiting text: the user, or whoever runs the host, can act on it.
   */
  initFailure: string | null = null;
  private initialising = false;
  private stopFollowingLink: () => void = () => {};

  /** `widget`: the page's parameters as it was opened with them (the name every state uses). */
  constructor(readonly widget: { readonly magnetLink: string }) {
    super();
  }

  protected override initState(): void {
    this.stopFollowingLink = TorrentStreamer.addLinkListener((change) => this._onLink(change));
    void this.init();
  }

  protected override dispose(): void {
    this.stopFollowingLink();
  }

  /**
   * A failure leaves the page on its waiting text, or on the engine's message when it names
   * something to do; the user leaves with the back action.
   */
  async init(): Promise<void> {
    this.initialising = true;
    try {
      await TorrentStreamer.init();
    } catch (error) {
      const actionable =
        error instanceof PlatformException &&
        error.code === torrentStreamerContract.errors.portUnavailable;
      if (actionable && this.mounted) {
        this.setState(() => {
          this.initFailure = error.message || error.code;
        });
      }
      return;
    } finally {
      this.initialising = false;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.streamerInitialised = true;
      this.initFailure = null;
    });
  }

  /** "Start again": the engine is set up anew and the download's view starts the same link. */
  startAgain(): void {
    if (!this.downloadLost) return;
    this.setState(() => {
      this.downloadLost = false;
    });
    void this.init();
  }

  private _onLink(change: LinkChange): void {
    if (change === 'lost' && this.streamerInitialised) {
      // The view goes (its stop and clean reach nobody), and with it the frozen status.
      this.setState(() => {
        this.streamerInitialised = false;
        this.downloadLost = true;
      });
    } else if (change === 'restored' && !this.streamerInitialised && !this.downloadLost) {
      // An initialisation the lost link made fail is tried again on the host that is back.
      if (!this.initialising) void this.init();
    }
  }
}

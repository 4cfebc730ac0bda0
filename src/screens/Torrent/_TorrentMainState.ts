import { PlatformException } from '@/platform/channels';
import { torrentStreamerContract } from '@/plugins/torrentStreamer/contract';
import { TorrentStreamer } from '@/plugins/torrentStreamer/TorrentStreamer';
import { ScreenState } from '@/state/ScreenState';

/** The torrent page: initialises the engine client, then shows the download's view. */
export class _TorrentMainState extends ScreenState {
  streamerInitialised = false;

  /** `widget`: the page's parameters as it was opened with them (the name every state uses). */
  constructor(readonly widget: { readonly magnetLink: string }) {
    super();
  }

  protected override initState(): void {
    void this.init();
  }

  /**
   * The engine's message when it cannot serve the stream (its port is taken), shown in place of
   * the waiting text: the user, or whoever runs the host, can act on it.
   */
  initFailure: string | null = null;

  /**
   * A failure leaves the page on its waiting text, or on the engine's message when it names
   * something to do; the user leaves with the back action.
   */
  async init(): Promise<void> {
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
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.streamerInitialised = true;
    });
  }
}

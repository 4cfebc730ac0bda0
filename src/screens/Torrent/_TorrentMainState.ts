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

  /** A failure leaves the page on its waiting text; the user leaves with the back action. */
  async init(): Promise<void> {
    try {
      await TorrentStreamer.init();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.streamerInitialised = true;
    });
  }
}

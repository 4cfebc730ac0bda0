import type { StreamSubscription } from '@/platform/channels';
import { StoragePath } from '@/plugins/storagePath/StoragePath';
import type { Files } from '@/podo/VideoItem';
import { ScreenState } from '@/state/ScreenState';
import { ValueNotifier } from '@/state/ValueNotifier';
import { TextEditingController } from '@/widgets/TextEditingController';

import { noLibraryData, toLibrarySnapshot, type LibrarySnapshot } from './librarySnapshot';
import type { RootNavigation } from '@/navigation/routes';

/** The navigation the home screen needs: pushing a page on top of itself. */
export type HomeNavigation = Pick<RootNavigation, 'push'>;

/** The home screen's state and logic; `HomeScreen` only draws it. */
export class _HomeScreenState extends ScreenState {
  intentSubscription: StreamSubscription | null = null;
  updateUrl = '';
  isMagnet = false;
  isLoading = false;
  readonly linkController = new TextEditingController();

  /** Whether the open-link dialog is shown. Opening it is no state change of the screen. */
  readonly linkDialogOpen = new ValueNotifier(false);
  /** The library view's data, kept while a newer query runs. */
  readonly library = new ValueNotifier<LibrarySnapshot>(noLibraryData);

  private queryGeneration = 0;

  constructor(private readonly navigation: HomeNavigation) {
    super();
  }

  /** Runs after every build of the screen: each state change starts a new library query. */
  didBuild(): void {
    if (!this.isLoading) this._queryLibrary();
  }

  protected override dispose(): void {
    this.intentSubscription?.cancel();
    this.intentSubscription = null;
  }

  async _listofFiles(): Promise<unknown> {
    const text = await StoragePath.videoPath;
    return JSON.parse(text) as unknown;
  }

  /** Starts a library query; only the newest query's outcome reaches the screen. */
  private _queryLibrary(): void {
    const generation = ++this.queryGeneration;
    const settle = (snapshot: LibrarySnapshot) => {
      if (this.mounted && generation === this.queryGeneration) this.library.value = snapshot;
    };
    this._listofFiles().then(
      (decoded) => settle(toLibrarySnapshot(decoded)),
      () => settle(noLibraryData),
    );
  }

  /** The floating button. */
  openLinkDialog(): void {
    this.linkDialogOpen.value = true;
  }

  closeLinkDialog(): void {
    this.linkDialogOpen.value = false;
  }

  /** The dialog's "Magnet Link" switch. */
  _changeValue(value: boolean): void {
    this.setState(() => {
      this.isMagnet = value;
    });
  }

  /** "Ok": the text goes on exactly as typed, possibly empty, and stays in the field. */
  onLinkDialogOk(): void {
    console.log(String(this.isMagnet));
    const text = this.linkController.text;
    if (!this.isMagnet) {
      void this.loadRewardedUrl(text);
    } else {
      void this.loadRewardedMagnet(text);
    }
  }

  onLinkTextChanged(text: string): void {
    this.linkController.text = text;
  }

  /** "Cancel": the field is emptied. */
  onLinkDialogCancel(): void {
    this.linkController.clear();
  }

  /** Opens a typed address in the player. */
  async loadRewardedUrl(url: string): Promise<void> {
    this.navigation.push('VideoView', {
      link: url,
      embed: false,
      title: 'Lumo',
      isIntent: false,
    });
  }

  /** Streams a magnet link in the torrent page, handed on exactly as typed. */
  async loadRewardedMagnet(magnet: string): Promise<void> {
    this.navigation.push('TorrentMain', { uri: magnet });
  }

  /** A tap on a file row. */
  onFileTap(file: Files): void {
    this._openFile(file);
  }

  private _openFile(file: Files): void {
    this.navigation.push('VideoView', {
      link: file.path ?? '',
      embed: false,
      title: file.displayName ?? null,
      isFile: true,
      isIntent: false,
    });
  }
}

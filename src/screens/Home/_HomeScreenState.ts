import type { HomeNavigation } from '@/navigation/useHomeNavigation';
import type { StreamSubscription } from '@/platform/channels';
import type { Files } from '@/podo/VideoItem';
import { ScreenState } from '@/state/ScreenState';
import type { TextEditingController } from '@/widgets/TextEditingController';

import { EmptyLibrary } from './emptyLibrary';
import { LaunchFlows, initializeAds, type FlowOutcome } from './launchFlows';
import { Library, listOfFiles } from './library';
import { LibraryRefresh } from './libraryRefresh';
import { LinkDialog } from './linkDialog';
import { SharedLinks } from './sharedLinks';
import { UpdateCheck } from './updateCheck';

/**
 * The home screen's state; `HomeScreen` only draws it. Each concern lives in a module of its
 * own (the library, the open-link dialog, the launch flows, shared links, the update check);
 * this class starts and ends them with the screen and ties them together. Its methods keep the
 * names the rest of the app and its tests know, each handing on to its module.
 */
export class _HomeScreenState extends ScreenState {
  /** Set once a launch text is being opened: the body shows only the busy indicator. */
  isLoading = false;

  readonly library = new Library(() => this._listofFiles());
  /** What an empty library says, and the refreshes that pick up videos added meanwhile. */
  readonly emptyLibrary = new EmptyLibrary();
  private readonly libraryRefresh = new LibraryRefresh(() => this.refreshLibrary());
  readonly linkDialog = new LinkDialog({
    changeMagnet: (value) => this._changeValue(value),
    openLink: (text, isMagnet) => (isMagnet ? this.startMagnetFlow(text) : this.startUrlFlow(text)),
  });
  readonly updates = new UpdateCheck();
  private readonly flows: LaunchFlows;
  private readonly sharedLinks = new SharedLinks({
    startSharedLinkFlow: (link, embed) => this.startSharedLinkFlow(link, embed),
    showOpening: () =>
      this.setState(() => {
        this.isLoading = true;
      }),
  });

  constructor(navigation: HomeNavigation) {
    super();
    this.flows = new LaunchFlows(navigation);
  }

  /** Start-up: each step starts its work and returns at once. */
  protected override initState(): void {
    void this.checkForUpdates();
    initializeAds();
    this.sharedLinks.start();
    this.library.start();
    this.libraryRefresh.start();
    this.library.snapshot.addListener(this.onLibrary);
  }

  /** An empty library is explained: where it was read from, and how to choose another. */
  private readonly onLibrary = (): void => {
    if (this.library.snapshot.value.data?.length === 0) this.emptyLibrary.load();
  };

  /** Runs after every build of the screen: each state change starts a new library query. */
  didBuild(): void {
    if (!this.isLoading) this.library.query();
  }

  protected override dispose(): void {
    this.sharedLinks.dispose();
    this.flows.dispose();
    this.updates.dispose();
    this.library.dispose();
    this.libraryRefresh.dispose();
    this.library.snapshot.removeListener(this.onLibrary);
    this.emptyLibrary.dispose();
  }

  // The library.

  /** The lister's answer, decoded. (The name's spelling is intended: callers use it so.) */
  _listofFiles(): Promise<unknown> {
    return listOfFiles();
  }

  /** A new query, outside any rebuild: the page came back, the user pulled the list down. */
  refreshLibrary(): void {
    if (!this.isLoading) this.library.query();
  }

  // The open-link dialog.

  get isMagnet(): boolean {
    return this.linkDialog.isMagnet.value;
  }

  get linkController(): TextEditingController {
    return this.linkDialog.linkController;
  }

  /** The dialog's "Magnet Link" switch: a state change, so the screen rebuilds (and re-queries). */
  _changeValue(value: boolean): void {
    this.setState(() => {
      this.linkDialog.isMagnet.value = value;
    });
  }

  /** The floating button. */
  openLinkDialog(): void {
    this.linkDialog.open();
  }

  // Shared texts.

  get intentSubscription(): StreamSubscription | null {
    return this.sharedLinks.subscription;
  }

  _handleSharedText(text: string | null): void {
    this.sharedLinks.handleSharedText(text);
  }

  _handleInitialText(text: string | null): void {
    this.sharedLinks.handleInitialText(text);
  }

  // The update check.

  get updateUrl(): string {
    return this.updates.updateUrl;
  }

  checkForUpdates(): Promise<void> {
    return this.updates.check();
  }

  _showVersionDialog(): void {
    this.updates.showDialog();
  }

  _launchURL(): Promise<void> {
    return this.updates.launchUpdate();
  }

  // The launch flows.

  onFileTap(file: Files): void {
    this.flows.startFileFlow(file);
  }

  startUrlFlow(url: string): void {
    this.flows.startUrlFlow(url);
  }

  startMagnetFlow(magnet: string): void {
    this.flows.startMagnetFlow(magnet);
  }

  startSharedLinkFlow(link: string, embed: boolean): Promise<FlowOutcome> {
    return this.flows.startSharedLinkFlow(link, embed);
  }

  loadRewarded(file: Files): Promise<void> {
    return this.flows.loadRewarded(file);
  }

  loadRewardedUrl(url: string): Promise<void> {
    return this.flows.loadRewardedUrl(url);
  }

  loadRewardedMagnet(magnet: string): Promise<void> {
    return this.flows.loadRewardedMagnet(magnet);
  }

  loadRewardedEmbed(link: string): Promise<void> {
    return this.flows.loadRewardedEmbed(link);
  }
}

import { APPODEAL_APP_KEY } from '@/config';
import { buildNumber } from '@/platform/app/buildNumber';
import { closeApp } from '@/platform/app/closeApp';
import { updateManifestUrl } from '@/platform/app/updateManifestUrl';
import { canLaunchUrl, launchUrl } from '@/platform/app/urlLauncher';
import type { StreamSubscription } from '@/platform/channels';
import { checkConnectivity } from '@/platform/network/connectivity';
import { httpGetText } from '@/platform/network/httpGet';
import { webAddress } from '@/platform/network/webAddress';
import { shareIntent } from '@/platform/share/shareIntent';
import { Appodeal, AppodealAdType, RewardedVideoAdEvent } from '@/plugins/appodeal';
import { StoragePath } from '@/plugins/storagePath/StoragePath';
import type { Files } from '@/podo/VideoItem';
import { ScreenState } from '@/state/ScreenState';
import { ValueNotifier } from '@/state/ValueNotifier';
import { TextEditingController } from '@/widgets/TextEditingController';

import { generateRandomString } from './generateRandomString';
import { noLibraryData, toLibrarySnapshot, type LibrarySnapshot } from './librarySnapshot';
import { readSharedText } from './sharedLink';
import { forcedUpdate } from './updateManifest';
import type { RootNavigation } from '@/navigation/routes';

/** The navigation the home screen needs: pushing a page on top of itself, or giving way to one. */
export type HomeNavigation = Pick<RootNavigation, 'push' | 'replace'>;

/** How long a shared link waits before it asks for an ad, or opens as a web page. */
const SHARED_LINK_DELAY_MS = 5000;
/** The update check gives up on a manifest server slower than this, or one sending more. */
const MANIFEST_TIMEOUT_MS = 10_000;
const MANIFEST_MAX_BYTES = 64 * 1024;

const { AppodealAdTypeRewardedVideo } = AppodealAdType;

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
  /** Whether the forced-update dialog is shown; once shown it stays until the app closes. */
  readonly versionDialogOpen = new ValueNotifier(false);

  private queryGeneration = 0;
  /** The shared-link flows' pending delays, cancelled with the screen. */
  private readonly embedTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly navigation: HomeNavigation) {
    super();
  }

  /** Start-up: each step starts its work and returns at once. */
  protected override initState(): void {
    void this.checkForUpdates();
    void Appodeal.instance.initialize({
      appKey: APPODEAL_APP_KEY,
      types: [AppodealAdTypeRewardedVideo],
      age: 16 + Math.floor(Math.random() * 60),
      userId: generateRandomString(6),
      gender: 'male',
    });
    // Subscribed before the launch text is asked for, so no text falls between the two.
    this.intentSubscription = shareIntent.getTextStream().listen(
      (text) => this._handleSharedText(text),
      (error) => console.log(`getLinkStream error: ${String(error)}`),
    );
    shareIntent.getInitialText().then(
      (text) => this._handleInitialText(text),
      // No launch text to be had: the app simply starts on its home screen.
      ignore,
    );
  }

  /** Runs after every build of the screen: each state change starts a new library query. */
  didBuild(): void {
    if (!this.isLoading) this._queryLibrary();
  }

  protected override dispose(): void {
    this.intentSubscription?.cancel();
    this.intentSubscription = null;
    for (const timer of this.embedTimers) clearTimeout(timer);
    this.embedTimers.clear();
  }

  /** The lister's answer, decoded. (The name's spelling is intended: callers use it so.) */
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
    if (!this.isMagnet) this.startUrlFlow(text);
    else this.startMagnetFlow(text);
  }

  onLinkTextChanged(text: string): void {
    this.linkController.text = text;
  }

  /** "Cancel": the field is emptied. */
  onLinkDialogCancel(): void {
    this.linkController.clear();
  }

  // Shared texts.

  /** A text shared while the app runs. */
  _handleSharedText(text: string | null): void {
    console.log(text);
    if (text === null) return;
    const { link, embed } = readSharedText(text);
    this.startSharedLinkFlow(link, embed);
  }

  /** The text the app was launched with: the home screen only waits for it to open. */
  _handleInitialText(text: string | null): void {
    if (text === null || !this.mounted) return;
    this.setState(() => {
      this.isLoading = true;
    });
    const { link, embed } = readSharedText(text);
    this.startSharedLinkFlow(link, embed);
  }

  // The update check.

  /** Shows the update dialog when the manifest names a newer build that must be installed. */
  async checkForUpdates(): Promise<void> {
    try {
      const connection = await checkConnectivity();
      if (connection !== 'mobile' && connection !== 'wifi') return;
      const body = await httpGetText(updateManifestUrl(), {
        timeoutMs: MANIFEST_TIMEOUT_MS,
        maxBytes: MANIFEST_MAX_BYTES,
      });
      const manifest = JSON.parse(body) as unknown;
      if (manifest === null) return;
      const update = forcedUpdate(manifest, await buildNumber());
      if (!update || !this.mounted) return;
      this.updateUrl = update.update;
      this._showVersionDialog();
    } catch {
      // No network, no manifest, not JSON: the app carries on without the dialog.
    }
  }

  /** Over the home screen; only updating or quitting lead on from it. */
  _showVersionDialog(): void {
    this.versionDialogOpen.value = true;
  }

  /** "Atualizar": the dialog stays, so the app shows it again when the user comes back. */
  onUpdateNow(): void {
    this._launchURL().catch((error: unknown) =>
      console.log(error instanceof Error ? error.message : String(error)),
    );
  }

  /** "Depois", or the back action while the dialog is shown. */
  onUpdateLater(): void {
    closeApp();
  }

  /** Opens the update's address; only web addresses are handed to the system. */
  async _launchURL(): Promise<void> {
    const url = this.updateUrl;
    // A manifest may name anything; only http and https pages open.
    if (webAddress(url) && (await canLaunchUrl(url))) {
      await launchUrl(url);
      return;
    }
    throw new Error(`Could not launch ${url}`);
  }

  // Launch flows. Each one puts its listener in the ad client's one slot before it asks for an
  // ad, so the flow started last is the one a finished ad opens.

  /** A tap on a file row: the file flow. */
  onFileTap(file: Files): void {
    this.listenForFinish(() => this._openFile(file));
    void this.loadRewarded(file);
  }

  /** The typed-address flow. */
  startUrlFlow(url: string): void {
    this.listenForFinish(() => this._openUrl(url));
    void this.loadRewardedUrl(url);
  }

  /** The magnet flow. */
  startMagnetFlow(magnet: string): void {
    this.listenForFinish(() => this._openMagnet(magnet));
    void this.loadRewardedMagnet(magnet);
  }

  /** The shared-link flow: `embed` is the shared text's marker, used once the ad was watched. */
  startSharedLinkFlow(link: string, embed: boolean): void {
    this.listenForFinish(() => {
      console.log('The user watched the reward ad until the end');
      this._openShared(link, embed);
    });
    void this.loadRewardedEmbed(link);
  }

  /** The file flow's gate: offline, the file opens without asking for an ad. */
  async loadRewarded(file: Files): Promise<void> {
    try {
      if ((await checkConnectivity()) === 'none') {
        this._openFile(file);
        return;
      }
      await this.gate(() => this._openFile(file));
    } catch {
      // A failing connectivity check or ad SDK ends the flow: nothing opens.
    }
  }

  async loadRewardedUrl(url: string): Promise<void> {
    await this.gate(() => this._openUrl(url)).catch(ignore);
  }

  async loadRewardedMagnet(magnet: string): Promise<void> {
    await this.gate(() => this._openMagnet(magnet)).catch(ignore);
  }

  /**
   * The shared-link flow's gate: returns as soon as its timer is armed. Without an ad the
   * link always opens as a web page.
   */
  async loadRewardedEmbed(link: string): Promise<void> {
    const timer = setTimeout(() => {
      this.embedTimers.delete(timer);
      this.gate(() => {
        console.log('No reward ad loaded: opening the shared link as a web page');
        this._openShared(link, true);
      }).catch(ignore);
    }, SHARED_LINK_DELAY_MS);
    this.embedTimers.add(timer);
  }

  /**
   * Shows the loaded rewarded video, leaving the opening to the flow's listener, or runs
   * `openNow` when none is loaded. Fails with the ad SDK's error.
   */
  private async gate(openNow: () => void): Promise<void> {
    const appodeal = Appodeal.instance;
    if (await appodeal.isLoaded(AppodealAdTypeRewardedVideo)) {
      const shown = await appodeal.showRewardedVideo();
      console.log(`SHOW REWARD AD >> ${String(shown)}`);
    } else {
      openNow();
    }
  }

  private listenForFinish(open: () => void): void {
    Appodeal.instance.videoListener = (event) => {
      if (event === RewardedVideoAdEvent.finish) open();
    };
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

  private _openUrl(url: string): void {
    this.navigation.push('VideoView', {
      link: url,
      embed: false,
      title: 'Lumo',
      isFile: false,
      isIntent: false,
    });
  }

  private _openMagnet(magnet: string): void {
    this.navigation.push('TorrentMain', { uri: magnet });
  }

  /** A shared link takes the home screen's place: leaving its player ends the app. */
  private _openShared(link: string, embed: boolean): void {
    this.navigation.replace('VideoView', {
      link,
      embed,
      title: 'Lumo',
      isFile: false,
      isIntent: true,
    });
  }
}

const ignore = (): void => {};

import { APPODEAL_APP_KEY } from '@/config';
import type { HomeNavigation } from '@/navigation/useHomeNavigation';
import { checkConnectivity } from '@/platform/network/connectivity';
import { Appodeal, AppodealAdType, RewardedVideoAdEvent } from '@/plugins/appodeal';
import type { Files } from '@/podo/VideoItem';

import { generateRandomString } from './generateRandomString';
import { openSharedLink } from './sharedLinks';

/** How long a shared link waits before it asks for an ad, or opens as a web page. */
const SHARED_LINK_DELAY_MS = 5000;

const { AppodealAdTypeRewardedVideo } = AppodealAdType;

/** Starts the ad SDK the flows ask, for a made-up user. */
export function initializeAds(): void {
  void Appodeal.instance.initialize({
    appKey: APPODEAL_APP_KEY,
    types: [AppodealAdTypeRewardedVideo],
    age: 16 + Math.floor(Math.random() * 60),
    userId: generateRandomString(6),
    gender: 'male',
  });
}

/**
 * The four ways the home screen opens something, each behind the same rewarded-video gate. A
 * flow first puts what a finished ad opens in the ad client's one listener slot, then runs its
 * gate; so the flow started last is the one a finished ad opens.
 */
export class LaunchFlows {
  /** The shared-link flows' pending delays, cancelled with the screen. */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly navigation: HomeNavigation) {}

  /** A tap on a file row. */
  startFileFlow(file: Files): void {
    this.start(
      () => this.openFile(file),
      () => this.loadRewarded(file),
    );
  }

  /** "Ok" in the open-link dialog with the switch off. */
  startUrlFlow(url: string): void {
    this.start(
      () => this.openUrl(url),
      () => this.loadRewardedUrl(url),
    );
  }

  /** "Ok" in the open-link dialog with the switch on. */
  startMagnetFlow(magnet: string): void {
    this.start(
      () => this.openMagnet(magnet),
      () => this.loadRewardedMagnet(magnet),
    );
  }

  /** A shared text: `embed` is its marker, used once the ad was watched. */
  startSharedLinkFlow(link: string, embed: boolean): void {
    this.start(
      () => {
        console.log('The user watched the reward ad until the end');
        openSharedLink(this.navigation, link, embed);
      },
      () => this.loadRewardedEmbed(link),
    );
  }

  /** The file flow's gate: offline, the file opens without asking for an ad. */
  loadRewarded(file: Files): Promise<void> {
    return this.gate(() => this.openFile(file), { offlineOpensAtOnce: true });
  }

  loadRewardedUrl(url: string): Promise<void> {
    return this.gate(() => this.openUrl(url));
  }

  loadRewardedMagnet(magnet: string): Promise<void> {
    return this.gate(() => this.openMagnet(magnet));
  }

  /**
   * The shared-link flow's gate: returns as soon as its timer is armed. Without an ad the
   * link always opens as a web page.
   */
  async loadRewardedEmbed(link: string): Promise<void> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.gate(() => {
        console.log('No reward ad loaded: opening the shared link as a web page');
        openSharedLink(this.navigation, link, true);
      });
    }, SHARED_LINK_DELAY_MS);
    this.timers.add(timer);
  }

  /** Cancels the shared-link flows still waiting: a closed home screen opens nothing more. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The listener goes into the slot before the gate asks anything. */
  private start(openOnFinish: () => void, gate: () => Promise<void>): void {
    Appodeal.instance.videoListener = (event) => {
      if (event === RewardedVideoAdEvent.finish) openOnFinish();
    };
    void gate();
  }

  /**
   * The gate: shows the loaded rewarded video, leaving the opening to the flow's listener, or
   * runs `openNow` when none is loaded. Never fails: an error from the connectivity check or the
   * ad SDK ends the flow, and nothing opens.
   */
  private async gate(
    openNow: () => void,
    { offlineOpensAtOnce = false }: { offlineOpensAtOnce?: boolean } = {},
  ): Promise<void> {
    try {
      if (offlineOpensAtOnce && (await checkConnectivity()) === 'none') {
        openNow();
        return;
      }
      const appodeal = Appodeal.instance;
      if (await appodeal.isLoaded(AppodealAdTypeRewardedVideo)) {
        const shown = await appodeal.showRewardedVideo();
        console.log(`SHOW REWARD AD >> ${String(shown)}`);
      } else {
        openNow();
      }
    } catch {
      // Nothing opens, and there is nothing to tell the user.
    }
  }

  private openFile(file: Files): void {
    this.navigation.push('VideoView', {
      link: file.path ?? '',
      embed: false,
      title: file.displayName ?? null,
      isFile: true,
      isIntent: false,
    });
  }

  private openUrl(url: string): void {
    this.navigation.push('VideoView', {
      link: url,
      embed: false,
      title: 'Lumo',
      isFile: false,
      isIntent: false,
    });
  }

  private openMagnet(magnet: string): void {
    this.navigation.push('TorrentMain', { uri: magnet });
  }
}

import { APPODEAL_APP_KEY } from '@/config';
import type { HomeNavigation } from '@/navigation/useHomeNavigation';
import { checkConnectivity } from '@/platform/network/connectivity';
import { Appodeal, AppodealAdType, RewardedVideoAdEvent } from '@/plugins/appodeal';
import type { Files } from '@/podo/VideoItem';

import { generateRandomString } from './generateRandomString';
import { openSharedLink } from './sharedLinks';

/** What became of a flow: its content opened, or the user stays on the home screen. */
export type FlowOutcome = 'opened' | 'stayed';

/** How a gate ended: it opened the content, an ad is showing, or nothing will open from it. */
type GateResult = 'opened' | 'shown' | 'ended';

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
  /** Tells the flow that last took the listener slot that a newer one took it. */
  private supersede: (() => void) | null = null;
  /** Whether the gate of a flow the user started is still under way. */
  private pressInFlight = false;
  /** From the request to show an ad until its dismissal. */
  private adOnScreen = false;

  constructor(private readonly navigation: HomeNavigation) {}

  /** A tap on a file row. */
  startFileFlow(file: Files): void {
    const gate = this.onePress(() =>
      this.gate(() => this.openFile(file), { offlineOpensAtOnce: true }),
    );
    if (gate) void this.start(() => this.openFile(file), gate);
  }

  /** "Ok" in the open-link dialog with the switch off. */
  startUrlFlow(url: string): void {
    const gate = this.onePress(() => this.gate(() => this.openUrl(url)));
    if (gate) void this.start(() => this.openUrl(url), gate);
  }

  /** "Ok" in the open-link dialog with the switch on. */
  startMagnetFlow(magnet: string): void {
    const gate = this.onePress(() => this.gate(() => this.openMagnet(magnet)));
    if (gate) void this.start(() => this.openMagnet(magnet), gate);
  }

  /** A shared text: `embed` is its marker, used once the ad was watched. */
  startSharedLinkFlow(link: string, embed: boolean): Promise<FlowOutcome> {
    return this.start(
      () => {
        console.log('The user watched the reward ad until the end');
        openSharedLink(this.navigation, link, embed);
      },
      () => this.gateAfterDelay(link),
    );
  }

  /** The file flow's gate: offline, the file opens without asking for an ad. */
  async loadRewarded(file: Files): Promise<void> {
    await this.gate(() => this.openFile(file), { offlineOpensAtOnce: true });
  }

  async loadRewardedUrl(url: string): Promise<void> {
    await this.gate(() => this.openUrl(url));
  }

  async loadRewardedMagnet(magnet: string): Promise<void> {
    await this.gate(() => this.openMagnet(magnet));
  }

  /**
   * The shared-link flow's gate: returns as soon as its timer is armed. Without an ad the
   * link always opens as a web page.
   */
  async loadRewardedEmbed(link: string): Promise<void> {
    void this.gateAfterDelay(link);
  }

  /**
   * One press at a time: a flow the user started (a file row, the dialog's "Ok") has its gate
   * to itself until it has opened the page, shown the ad (which then covers the screen and
   * takes every press) or ended; so a double click opens one page, and a second tap cannot slip
   * past the ad the first one asked for. The gate is the press's whole span: it always settles,
   * so no press stays stuck. Null while another press is under way. Shared links are not
   * presses and keep their own way.
   */
  private onePress(runGate: () => Promise<GateResult>): (() => Promise<GateResult>) | null {
    if (this.pressInFlight) return null;
    this.pressInFlight = true;
    return () =>
      runGate().finally(() => {
        this.pressInFlight = false;
      });
  }

  /** Cancels the shared-link flows still waiting: a closed home screen opens nothing more. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Runs the shared-link gate once its delay is over; never settles if the screen closes first. */
  private gateAfterDelay(link: string): Promise<GateResult> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve(
          this.gate(() => {
            console.log('No reward ad loaded: opening the shared link as a web page');
            openSharedLink(this.navigation, link, true);
          }),
        );
      }, SHARED_LINK_DELAY_MS);
      this.timers.add(timer);
    });
  }

  /**
   * The listener goes into the slot before the gate asks anything. It opens the content once,
   * on `finish`, or on a failure to load reported while the ad shows: a clip that broke is
   * not the user's doing, and must not keep them from what they asked for. After the ad's
   * dismissal it acts on nothing more, so a later reload's failure opens nothing.
   *
   * Settles with what became of the flow: "opened", or "stayed" when the user is left on the
   * home screen (an ad closed early, an error, or another flow that took the listener slot
   * while this one's ad showed).
   */
  private start(
    openOnFinish: () => void,
    runGate: () => Promise<GateResult>,
  ): Promise<FlowOutcome> {
    this.supersede?.();
    return new Promise((resolve) => {
      let outcome: FlowOutcome | null = null;
      let adShown = false;
      let superseded = false;
      const settle = (value: FlowOutcome): boolean => {
        if (outcome !== null) return false;
        outcome = value;
        resolve(value);
        return true;
      };
      Appodeal.instance.videoListener = (event) => {
        const broke = event === RewardedVideoAdEvent.failedToLoad && this.adOnScreen;
        if (event === RewardedVideoAdEvent.finish || broke) {
          if (settle('opened')) openOnFinish();
        } else if (event === RewardedVideoAdEvent.willDismiss) {
          this.adOnScreen = false;
          settle('stayed');
        }
      };
      this.supersede = () => {
        superseded = true;
        if (adShown) settle('stayed');
      };
      void runGate().then((result) => {
        if (result === 'opened') settle('opened');
        else if (result === 'ended') settle('stayed');
        else {
          adShown = true;
          if (superseded) settle('stayed');
        }
      });
    });
  }

  /**
   * The gate: shows the loaded rewarded video, leaving the opening to the flow's listener, or
   * runs `openNow` when none is loaded. Never fails: an error from the connectivity check or the
   * ad SDK ends the flow, and nothing opens.
   */
  private async gate(
    openNow: () => void,
    { offlineOpensAtOnce = false }: { offlineOpensAtOnce?: boolean } = {},
  ): Promise<GateResult> {
    try {
      if (offlineOpensAtOnce && (await checkConnectivity()) === 'none') {
        openNow();
        return 'opened';
      }
      const appodeal = Appodeal.instance;
      if (await appodeal.isLoaded(AppodealAdTypeRewardedVideo)) {
        // Its callbacks may come before the answer.
        this.adOnScreen = true;
        let shown = false;
        try {
          shown = await appodeal.showRewardedVideo();
        } finally {
          if (!shown) this.adOnScreen = false;
        }
        console.log(`SHOW REWARD AD >> ${String(shown)}`);
        return shown ? 'shown' : 'ended';
      }
      openNow();
      return 'opened';
    } catch {
      // Nothing opens, and there is nothing to tell the user.
      return 'ended';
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

import { releaseVideo } from '@/platform/web/dom.web';
import { handleMethodCalls, ignore, MethodChannel, NotImplemented } from '@/platform/channels';
import type { ChannelValue, MethodCall, RoutingMessenger } from '@/platform/channels';
import { hostAdClipUrl } from '@/platform/web/hostAddress';

import { appodealContract, readInitializeArgumentsMap, readIsLoadedArguments } from './contract';
import type { AppodealCallbackName, RewardedVideoFinishedArguments } from './contract';
import { buildOverlay } from './houseAdOverlay.web';
import type { Overlay } from './houseAdOverlay.web';

const { methods, callbacks } = appodealContract;

/** What a video watched to the end earns. */
const REWARD: RewardedVideoFinishedArguments = { rewardAmount: 1, rewardType: 'view' };

/** The DOM event each callback is also announced as, for page scripts that follow the ads. */
export const HOUSE_AD_EVENT = 'qv-house-ad';

export type HouseAdsOptions = {
  /** The clip's address, or null when there is no ad; by default what the host says. */
  clipUrl?: () => string | null;
};

/**
 * The page's own ad SDK: "house ads" from one clip that the host serves, nothing fetched from
 * anywhere else. With no clip nothing is ever loaded. With one, "initialize" starts loading it;
 * once it can play, "isLoaded" answers true; "showRewardedVideo" plays it over the whole window
 * with a count-down and a "Close ad" button. Watched to the end it reports the reward; either
 * way it reports its dismissal, then loads the clip again for the next time. A clip that fails,
 * while loading or while it shows, is reported as failed to load (and dismissed if it showed),
 * and is not offered again until the host has checked it anew (a restarted host gives it a new
 * address).
 */
export function registerHouseAdsPlugin(
  routing: RoutingMessenger,
  options: HouseAdsOptions = {},
): () => void {
  const clipUrl = options.clipUrl ?? (() => hostAdClipUrl());
  const app = new MethodChannel(appodealContract.channel, undefined, routing.platform);
  let video: HTMLVideoElement | null = null;
  /** Where `video` loads its clip from. */
  let videoUrl: string | null = null;
  let loaded = false;
  let overlay: Overlay | null = null;
  let stopped = false;
  /** The address of a clip that failed to load or while it showed. */
  let failedUrl: string | null = null;

  const callBack = (name: AppodealCallbackName, args: ChannelValue = null): void => {
    if (stopped) return;
    app.invokeMethod(name, args).catch(ignore);
    window.dispatchEvent(new CustomEvent(HOUSE_AD_EVENT, { detail: name }));
  };

  const load = (): void => {
    const url = clipUrl();
    if (url === null || stopped || url === failedUrl) return;
    const element = document.createElement('video');
    video = element;
    videoUrl = url;
    loaded = false;
    element.preload = 'auto';
    element.playsInline = true;
    element.addEventListener('canplaythrough', () => {
      if (video !== element || loaded || overlay) return;
      loaded = true;
      callBack(callbacks.loaded);
    });
    element.addEventListener('error', () => {
      if (video !== element || overlay) return;
      loaded = false;
      video = null;
      failedUrl = url;
      callBack(callbacks.failedToLoad);
    });
    element.src = url;
    element.load();
  };

  const dismiss = (finished: boolean): void => {
    const showing = overlay;
    if (!showing) return;
    overlay = null;
    showing.detach();
    if (video) releaseVideo(video);
    video = null;
    if (finished) callBack(callbacks.finished, REWARD);
    callBack(callbacks.willDismiss);
    load();
  };

  /** The clip broke while it showed: reported as a failure to load, and not loaded again. */
  const failWhileShowing = (showing: Overlay, element: HTMLVideoElement): void => {
    overlay = null;
    showing.detach();
    failedUrl = videoUrl;
    releaseVideo(element);
    video = null;
    callBack(callbacks.failedToLoad);
    callBack(callbacks.willDismiss);
  };

  /**
   * Answers "showRewardedVideo": true once the clip plays over the window, and also when it
   * broke while starting (its failure was reported); false when nothing was shown.
   */
  const show = async (element: HTMLVideoElement): Promise<boolean> => {
    const built = buildOverlay(element, () => dismiss(false));
    overlay = built;
    loaded = false;
    let failed = false;
    element.addEventListener('ended', () => {
      if (overlay === built) dismiss(true);
    });
    element.addEventListener('error', () => {
      if (overlay !== built) return;
      failed = true;
      failWhileShowing(built, element);
    });
    element.currentTime = 0;
    element.muted = false;
    try {
      await element.play();
    } catch {
      if (failed) return true;
      // Unmuted playback needs a recent user gesture in most browsers: fall back to muted.
      element.muted = true;
      try {
        await element.play();
      } catch {
        if (failed) return true;
        if (overlay === built) {
          overlay = null;
          built.detach();
          releaseVideo(element);
          video = null;
          load();
        }
        return false;
      }
    }
    if (failed) return true;
    if (overlay !== built) return false;
    callBack(callbacks.present);
    return true;
  };

  const stopServing = handleMethodCalls(
    routing.platform,
    appodealContract.channel,
    async (call: MethodCall) => {
      switch (call.method) {
        case methods.initialize:
          readInitializeArgumentsMap(call.arguments);
          if (!video && !overlay) load();
          return null;
        case methods.isLoaded: {
          const { type } = readIsLoadedArguments(call.arguments);
          // A clip given up on is tried again once the host names it anew.
          if (!video && !overlay) load();
          return loaded && !overlay && type === appodealContract.rewardedVideoType;
        }
        case methods.showRewardedVideo:
          if (!loaded || overlay || !video) return false;
          return show(video);
        default:
          throw new NotImplemented();
      }
    },
  );

  return () => {
    stopServing();
    stopped = true;
    overlay?.detach();
    overlay = null;
    if (video) releaseVideo(video);
    video = null;
    loaded = false;
  };
}

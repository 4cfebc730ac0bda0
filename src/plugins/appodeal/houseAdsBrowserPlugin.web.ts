import { htmlElement, releaseVideo } from '@/platform/web/dom.web';
import { handleMethodCalls, ignore, MethodChannel, NotImplemented } from '@/platform/channels';
import type { ChannelValue, MethodCall, RoutingMessenger } from '@/platform/channels';
import { hostAdClipUrl } from '@/platform/web/hostAddress';

import { appodealContract, readInitializeArgumentsMap, readIsLoadedArguments } from './contract';
import type { AppodealCallbackName, RewardedVideoFinishedArguments } from './contract';

const { methods, callbacks } = appodealContract;

/** What a video watched to the end earns. */
const REWARD: RewardedVideoFinishedArguments = { rewardAmount: 1, rewardType: 'view' };

/** The DOM event each callback is also announced as, for page scripts that follow the ads. */
export const HOUSE_AD_EVENT = 'qv-house-ad';

export type HouseAdsOptions = {
  /** The clip's address, or null when there is no ad; by default what the host says. */
  clipUrl?: () => string | null;
};

/** One showing of the ad over the whole window. */
type Overlay = { root: HTMLElement; detach: () => void };

/**
 * The page's own ad SDK: "house ads" from one clip that the host serves, nothing fetched from
 * anywhere else. With no clip nothing is ever loaded. With one, "initialize" starts loading it;
 * once it can play, "isLoaded" answers true; "showRewardedVideo" plays it over the whole window
 * with a count-down and a "Close ad" button. Watched to the end it reports the reward; either
 * way it reports its dismissal, then loads the clip again for the next time.
 */
export function registerHouseAdsPlugin(
  routing: RoutingMessenger,
  options: HouseAdsOptions = {},
): () => void {
  const clipUrl = options.clipUrl ?? (() => hostAdClipUrl());
  const app = new MethodChannel(appodealContract.channel, undefined, routing.platform);
  let video: HTMLVideoElement | null = null;
  let loaded = false;
  let overlay: Overlay | null = null;
  let stopped = false;

  const callBack = (name: AppodealCallbackName, args: ChannelValue = null): void => {
    if (stopped) return;
    app.invokeMethod(name, args).catch(ignore);
    window.dispatchEvent(new CustomEvent(HOUSE_AD_EVENT, { detail: name }));
  };

  const load = (): void => {
    const url = clipUrl();
    if (url === null || stopped) return;
    const element = document.createElement('video');
    video = element;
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

  const show = async (element: HTMLVideoElement): Promise<boolean> => {
    const built = buildOverlay(element, () => dismiss(false));
    overlay = built;
    loaded = false;
    element.addEventListener('ended', () => {
      if (overlay === built) dismiss(true);
    });
    element.addEventListener('error', () => {
      if (overlay === built) dismiss(false);
    });
    element.currentTime = 0;
    element.muted = false;
    try {
      await element.play();
    } catch {
      // Unmuted playback needs a recent user gesture in most browsers: fall back to muted.
      element.muted = true;
      try {
        await element.play();
      } catch {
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

/** Lays the playing clip over the whole window, with its count-down and close button. */
function buildOverlay(element: HTMLVideoElement, onClose: () => void): Overlay {
  const root = htmlElement(
    'div',
    {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: '#000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Rewarded video' },
  );
  Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'contain' });

  const countdown = htmlElement(
    'div',
    {
      position: 'absolute',
      top: '16px',
      left: '16px',
      padding: '6px 12px',
      borderRadius: '16px',
      background: 'rgba(0, 0, 0, 0.6)',
      color: '#fff',
      font: '600 15px sans-serif',
    },
    { 'aria-live': 'polite' },
  );
  const tick = (): void => {
    const left = element.duration - element.currentTime;
    countdown.textContent = Number.isFinite(left)
      ? `Reward in ${Math.max(0, Math.ceil(left))} s`
      : '';
  };

  const close = htmlElement('button', {
    position: 'absolute',
    top: '12px',
    right: '12px',
    padding: '8px 14px',
    border: '1px solid rgba(255, 255, 255, 0.6)',
    borderRadius: '18px',
    background: 'rgba(0, 0, 0, 0.6)',
    color: '#fff',
    font: '600 14px sans-serif',
    cursor: 'pointer',
  });
  close.type = 'button';
  close.textContent = 'Close ad';
  close.addEventListener('click', onClose);
  // Keys pressed while the ad plays belong to the ad, not to the app below it.
  const keepKeys = (event: KeyboardEvent): void => event.stopPropagation();
  root.addEventListener('keydown', keepKeys);

  element.addEventListener('timeupdate', tick);
  element.addEventListener('durationchange', tick);
  tick();
  root.append(element, countdown, close);
  document.body.append(root);
  close.focus();

  return {
    root,
    detach: () => {
      element.removeEventListener('timeupdate', tick);
      element.removeEventListener('durationchange', tick);
      root.remove();
    },
  };
}

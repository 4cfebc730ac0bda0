import { RoutingMessenger, WebSocketMessenger, setDefaultMessenger } from './channels';

import { connectionStatus } from './connectionStatus';
import type { InstallPlatform } from './installPlatform.types';
import { captureLaunchText } from './share/shareIntent.web';
import { askInPage } from './web/askInPage.web';
import { registerBrowserPlugins } from './web/browserPlugins.web';
import { hostChannelUrl, refreshHostToken } from './web/hostAddress';

let installed: RoutingMessenger | undefined;
let refreshing: ReturnType<typeof setInterval> | null = null;
const TOKEN_REFRESH_MS = 1000;

/** Survives the reload that follows "Use it here", in this tab only. */
const TAKE_OVER_KEY = 'qv-take-over';
let asking = false;

/**
 * The app is live in another tab: this one takes it over only once the user says so here,
 * so that a tab another site opened on the app's address cannot take the user's away. The
 * page then starts afresh as the live one, asking the host to move the connection here.
 */
function askToUseHere(): void {
  if (asking) return;
  asking = true;
  askInPage({
    title: 'QV Player is open in another tab. Use it here?',
    confirm: 'Use it here',
    cancel: 'Not now',
  }).then(
    (useHere) => {
      asking = false;
      if (!useHere) return;
      sessionStorage.setItem(TAKE_OVER_KEY, '1');
      location.reload();
    },
    () => {
      asking = false;
    },
  );
}

/** Whether the user said to use the app in this tab just before it reloaded. */
function takeOverAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(TAKE_OVER_KEY) === '1';
    sessionStorage.removeItem(TAKE_OVER_KEY);
    return asked;
  } catch {
    return false;
  }
}

/**
 * Connects the app to its platform side: browser plugins in this page, everything else
 * over one WebSocket to the host that served the page.
 */
export const installPlatform = ((): RoutingMessenger => {
  if (installed) return installed;
  // Before the first render, while the address still holds a shared text.
  captureLaunchText();
  const remote = new WebSocketMessenger({
    url: ({ takeOver }) => hostChannelUrl(takeOver),
    takeOver: takeOverAsked(),
  });
  // Nothing to report while the page first connects; after that every change shows.
  remote.onStateChange((state) => {
    if (state === 'connecting' && connectionStatus.value === null) return;
    connectionStatus.value = state;
    if (state === 'busy') askToUseHere();
    // The host may have restarted with a new token: fetch it while the messenger retries.
    if (state === 'connecting') {
      refreshing ??= setInterval(() => refreshHostToken().catch(() => {}), TOKEN_REFRESH_MS);
    } else if (refreshing !== null) {
      clearInterval(refreshing);
      refreshing = null;
    }
  });
  installed = new RoutingMessenger(remote);
  registerBrowserPlugins(installed);
  setDefaultMessenger(installed);
  return installed;
}) satisfies InstallPlatform;

import { RoutingMessenger, WebSocketMessenger, setDefaultMessenger } from './channels';

import { connectionStatus } from './connectionStatus';
import type { InstallPlatform } from './installPlatform.types';
import { captureLaunchText } from './share/shareIntent.web';
import { registerBrowserPlugins } from './web/browserPlugins.web';
import { hostChannelUrl, refreshHostToken } from './web/hostAddress';

let installed: RoutingMessenger | undefined;
let refreshing: ReturnType<typeof setInterval> | null = null;
const TOKEN_REFRESH_MS = 1000;

/**
 * Connects the app to its platform side: browser plugins in this page, everything else
 * over one WebSocket to the host that served the page.
 */
export const installPlatform = ((): RoutingMessenger => {
  if (installed) return installed;
  // Before the first render, while the address still holds a shared text.
  captureLaunchText();
  const remote = new WebSocketMessenger({ url: () => hostChannelUrl() });
  // Nothing to report while the page first connects; after that every change shows.
  remote.onStateChange((state) => {
    if (state === 'connecting' && connectionStatus.value === null) return;
    connectionStatus.value = state;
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

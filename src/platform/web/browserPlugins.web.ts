import type { RoutingMessenger } from '@/platform/channels';
import { registerHouseAdsPlugin } from '@/plugins/appodeal/houseAdsBrowserPlugin.web';
import { registerKeepAwakePlugin } from '@/plugins/keepAwake/keepAwakeBrowserPlugin.web';
import { registerVideoPlayerPlugin } from '@/plugins/videoPlayer/videoPlayerBrowserPlugin.web';
import { registerStreamLaunchPlugin } from '@/plugins/torrentStreamer/launchBrowserPlugin.web';

/**
 * The plugins whose platform side lives in the page, each registered on the page's routing
 * messenger; every other channel goes to the host. A new browser-side plugin is added here.
 */
const browserPlugins: readonly ((routing: RoutingMessenger) => () => void)[] = [
  registerKeepAwakePlugin,
  registerVideoPlayerPlugin,
  registerStreamLaunchPlugin,
  (routing) => registerHouseAdsPlugin(routing),
];

/** Registers every browser-side plugin; returns the function that unregisters them all. */
export function registerBrowserPlugins(routing: RoutingMessenger): () => void {
  const unregister = browserPlugins.map((register) => register(routing));
  return () => unregister.forEach((stop) => stop());
}

import { RoutingMessenger, WebSocketMessenger, setDefaultMessenger } from './channels';
import { registerKeepAwakePlugin } from '@/plugins/keepAwake/keepAwakeBrowserPlugin.web';

import { hostChannelUrl } from './web/hostAddress';

let installed: RoutingMessenger | undefined;

/**
 * Connects the app to its platform side: browser plugins in this page, everything else
 * over one WebSocket to the host that served the page.
 */
export function installPlatform(): RoutingMessenger {
  if (installed) return installed;
  const remote = new WebSocketMessenger({ url: hostChannelUrl() });
  installed = new RoutingMessenger(remote);
  registerKeepAwakePlugin(installed);
  setDefaultMessenger(installed);
  return installed;
}

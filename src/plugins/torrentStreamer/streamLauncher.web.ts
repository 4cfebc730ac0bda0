import {
  getDefaultMessenger,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  isChannelMap,
} from '@/platform/channels';
import type { BinaryMessenger, MethodCall } from '@/platform/channels';

import { torrentStreamerContract } from './contract';
import type { InstallStreamLauncher } from './streamLauncher.types';

const { launchChannel, launchMethods } = torrentStreamerContract;

let installedOn: BinaryMessenger | null = null;

/**
 * In a browser only the page can open a tab, so the engine's "launchVideo" comes back to the
 * page as "openStream". The address opens in a new tab, which gets no hold on this page;
 * when the browser blocks the tab, the address is written to the console and the answer
 * is false.
 */
export const installStreamLauncher = (() => {
  const messenger = getDefaultMessenger();
  if (installedOn === messenger) return;
  installedOn = messenger;
  new MethodChannel(launchChannel).setMethodCallHandler(openStream);
}) satisfies InstallStreamLauncher;

function openStream(call: MethodCall): boolean {
  if (call.method !== launchMethods.openStream) {
    throw MissingPluginException.forMethod(call.method, launchChannel);
  }
  const url = isChannelMap(call.arguments) ? call.arguments.url : undefined;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    throw new PlatformException('bad-address', 'openStream needs an http: or https: address.');
  }
  const tab = window.open(url, '_blank');
  if (!tab) {
    console.log(`The browser blocked the new tab; the video is at ${url}`);
    return false;
  }
  tab.opener = null;
  return true;
}

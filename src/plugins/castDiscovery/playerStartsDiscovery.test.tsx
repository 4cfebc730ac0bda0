/*
 * Renders the player page twice on a fake platform that refuses the discovery, and checks that the
 * page works regardless and that one request is sent in total. The discovery service outlives each
 * page and keeps its state in the module, so the steps depend on their order and share one test:
 * first opening, second opening, then a report with no player mounted.
 */
import { act, render } from '@testing-library/react-native';

import type { VideoViewParams } from '@/navigation/routes';
import { PlatformException, standardMethodCodec } from '@/platform/channels';
import { GeneralVideoController } from '@/platform/video/GeneralVideoController';
import { VideoViewPage } from '@/screens/Player/VideoView';
import { _VideoViewState, type VideoViewDeps } from '@/screens/Player/_VideoViewState';
import { FakePlatform } from '@/testing/fakePlatform';
import { FakeVideoPlayer } from '@/testing/fakeVideoPlayer';

import { CastDiscoveryService } from './discovery_service';

const params: VideoViewParams = {
  link: 'http://127.0.0.1:9/a.mp4',
  embed: false,
  title: 'Lumo',
  isIntent: false,
};

function openPlayer() {
  // Wraps a fake player, so no real media is opened; files and network links share this factory.
  const controller = (uri: string) =>
    GeneralVideoController.network(uri, (u) => new FakeVideoPlayer(u).asPlayer());
  const deps: VideoViewDeps = {
    pop: jest.fn(),
    closeApp: jest.fn(),
    makeFileController: controller,
    makeNetworkController: controller,
  };
  return render(<VideoViewPage state={new _VideoViewState(params, deps)} />);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

/** Lets replies, and any rejection nobody handles, surface. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

it('opening the player twice starts one discovery; its failure stays out of the player', async () => {
  const platform = new FakePlatform().install();
  platform.handle('qvplayer/screen', () => true);
  platform.handle('mdns_plugin_delegate', () => null);
  // Throwing here makes the plugin's request fail, and so the promise that start() returned to the
  // player.
  platform.handle('mdns_plugin', () => {
    throw new PlatformException('socket', 'mDNS could not listen on port 5353');
  });
  const unhandled = jest.fn();
  // Catches a rejection that nobody handled. Node reports those only after pending microtasks have
  // run, which is why settle() waits for a timer.
  process.on('unhandledRejection', unhandled);
  try {
    const first = openPlayer();
    // The request went out while the page opened, before anything was awaited.
    expect(platform.callsOn('mdns_plugin').map((c) => [c.method, c.arguments])).toEqual([
      ['startDiscovery', { serviceType: '_googlecast._tcp', enableUpdating: true }],
    ]);
    await settle();
    expect(first.getByTestId('video-surface')).toBeTruthy();
    first.unmount();

    const second = openPlayer();
    await settle();
    // Still one: the failed start left its plugin stored, so the second opening's start() returned
    // early.
    expect(platform.callsOn('mdns_plugin')).toHaveLength(1);
    // One call per opening shows that the second page did run its own start-up.
    expect(platform.callsOn('qvplayer/screen').map((c) => c.arguments)).toEqual([
      { on: true },
      { on: true },
    ]);
    second.unmount();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    // In `finally`, so that a failed expectation doesn't leave the listener on the process.
    process.off('unhandledRejection', unhandled);
  }

  // The discovery still listens, and keeps its list, with no player open.
  await act(async () => {
    // The report has no TXT record, which doesn't stop a named service with a host from becoming a
    // device.
    await platform.sendToApp(
      'mdns_plugin_delegate',
      standardMethodCodec.encodeSuccessEnvelope({
        method: 'onServiceResolved',
        name: 'Chromecast-1a2b',
        hostName: 'tv.local',
        port: 8009,
      }),
    );
  });
  expect(CastDiscoveryService.instance.devices.map((d) => d.name)).toEqual(['Chromecast-1a2b']);
});

/*
 * Connects a TorrentEngine to one messenger. Method calls and event listeners arriving there are
 * passed to the engine, while the engine's stream URLs go the other way, as an `openStream` call
 * on the launch channel. The client and the temporary directory come from the host's services.
 * Disposing ends the two handlers and then the engine.
 */
import { MethodChannel } from '../../../src/platform/channels/MethodChannel';
import { handleEventChannel, handleMethodCalls } from '../../../src/platform/channels/platformSide';
import { torrentStreamerContract } from '../../../src/plugins/torrentStreamer/contract';
import type { TorrentOpenStreamArguments } from '../../../src/plugins/torrentStreamer/contract';
import { addressPolicy } from '../../security/addressPolicy';
import type { PluginFactory } from '../types';
import type { DownloadTiming } from './download';
import { TorrentEngine } from './engine';
import { torrentClientService } from './torrentClient';
import { tempDirService } from '../tempDir';

export interface TorrentPluginOptions {
  /** Report and re-announce intervals, shorter in tests. */
  readonly timing?: DownloadTiming;
}

/**
 * The torrent engine's platform side: its method channel and its event channel, on the host's
 * one WebTorrent client. Each connection has its own engine; a closed connection stops its
 * download and removes what it wrote.
 */
export function createTorrentPlugin(options: TorrentPluginOptions = {}): PluginFactory {
  return (messenger, settings, services) => {
    const hostPage = addressPolicy(settings.bind, settings.port);
    const launch = new MethodChannel(torrentStreamerContract.launchChannel, undefined, messenger);
    const engine = new TorrentEngine({
      // A function rather than a value: the service is looked up when the engine asks for the
      // client, not when the plugin is created. The directory below works the same way.
      client: () => services.use(torrentClientService).client(),
      temporaryDirectory: () => services.use(tempDirService).directory(),
      ...(settings.streamPort !== undefined ? { streamPort: settings.streamPort } : {}),
      isAllowedOrigin: (origin) => hostPage.isAllowedOrigin(origin),
      // The promise of the call is handed back, so the engine can see whether it failed.
      openStream: (url) =>
        launch.invokeMethod(torrentStreamerContract.launchMethods.openStream, {
          url,
        } satisfies TorrentOpenStreamArguments),
      ...(options.timing ? { timing: options.timing } : {}),
    });
    const stopMethods = handleMethodCalls(messenger, torrentStreamerContract.channel, (call) =>
      engine.handle(call),
    );
    const stopEvents = handleEventChannel(messenger, torrentStreamerContract.eventChannel, {
      onListen: (_args, sink) => engine.listen(sink),
      onCancel: () => engine.cancelListening(),
    });
    return {
      dispose: async () => {
        // Both handlers go before the engine closes, so that no call or listener is passed to an
        // engine that is shutting down.
        stopMethods();
        stopEvents();
        await engine.close();
      },
    };
  };
}

export const torrentPlugin: PluginFactory = createTorrentPlugin();

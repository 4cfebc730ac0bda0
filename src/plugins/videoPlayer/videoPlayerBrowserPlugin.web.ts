import {
  isChannelMap,
  handleMethodCalls,
  NotImplemented,
  PlatformException,
} from '@/platform/channels';
import type { ChannelMap, MethodCall, RoutingMessenger } from '@/platform/channels';

import { BrowserVideoPlayer, type PlayerSource } from './browserVideoPlayer.web';
import { videoPlayerContract } from './contract';

const { methods } = videoPlayerContract;

function badArguments(call: MethodCall, expected: string): PlatformException {
  return new PlatformException(
    'invalid-argument',
    `"${call.method}" expects ${expected}`,
    call.arguments,
  );
}

function optionalText(args: ChannelMap, key: string): string | null {
  const value = args[key];
  return typeof value === 'string' ? value : null;
}

function sourceOf(call: MethodCall): PlayerSource {
  if (!isChannelMap(call.arguments)) throw badArguments(call, 'a map of the media to play');
  return {
    uri: optionalText(call.arguments, 'uri'),
    drmScheme: optionalText(call.arguments, 'drm_scheme'),
    drmLicenseUrl: optionalText(call.arguments, 'drm_license_url'),
  };
}

/**
 * The browser's side of the stream player: one video element per texture id, each with its
 * own event channel. Calls are handled in the order they arrive. Returns the function that
 * unregisters the plugin and frees every player.
 */
export function registerVideoPlayerPlugin(routing: RoutingMessenger): () => void {
  const messenger = routing.platform;
  const players = new Map<number, BrowserVideoPlayer>();
  let nextTextureId = 1;

  const disposeAll = () => {
    for (const player of players.values()) player.dispose();
    players.clear();
  };

  const playerFor = (call: MethodCall): BrowserVideoPlayer => {
    const textureId = isChannelMap(call.arguments) ? call.arguments['textureId'] : undefined;
    if (typeof textureId !== 'number' || !Number.isInteger(textureId)) {
      throw badArguments(call, 'an integer "textureId"');
    }
    const player = players.get(textureId);
    if (!player) {
      throw new PlatformException(
        'unknown-texture',
        `No video player has texture id ${textureId}`,
        textureId,
      );
    }
    return player;
  };

  const argument = <T>(call: MethodCall, key: string, check: (v: unknown) => v is T): T => {
    const value = isChannelMap(call.arguments) ? call.arguments[key] : undefined;
    if (!check(value)) throw badArguments(call, `"${key}"`);
    return value;
  };
  const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
  const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

  const stop = handleMethodCalls(messenger, videoPlayerContract.channel, (call) => {
    switch (call.method) {
      case methods.init:
        // A fresh start: players of an earlier run of the app are gone with it.
        disposeAll();
        return null;
      case methods.create: {
        const source = sourceOf(call);
        const textureId = nextTextureId++;
        players.set(textureId, new BrowserVideoPlayer(messenger, textureId, source));
        return { textureId };
      }
      case methods.setLooping:
        playerFor(call).setLooping(argument(call, 'looping', isBoolean));
        return null;
      case methods.setVolume:
        playerFor(call).setVolume(argument(call, 'volume', isNumber));
        return null;
      case methods.setPlaybackSpeed:
        playerFor(call).setPlaybackSpeed(argument(call, 'speed', isNumber));
        return null;
      case methods.play:
        playerFor(call).play();
        return null;
      case methods.pause:
        playerFor(call).pause();
        return null;
      case methods.seekTo:
        playerFor(call).seekTo(argument(call, 'location', isNumber));
        return null;
      case methods.position:
        return playerFor(call).position;
      case methods.dispose: {
        const player = playerFor(call);
        players.delete(player.textureId);
        player.dispose();
        return null;
      }
      default:
        throw new NotImplemented();
    }
  });

  return () => {
    stop();
    disposeAll();
  };
}

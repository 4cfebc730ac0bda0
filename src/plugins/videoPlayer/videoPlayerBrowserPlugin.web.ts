/*
 * Answers the stream player's method channel inside a web page by driving browser players. Each
 * call's argument is first checked by the contract's readers, then its texture id is looked up in
 * a map of live players, and the matching player does the work. "create" adds to that map,
 * "dispose" removes from it, and both "init" and unregistering empty it. A call that names an id
 * not in the map fails with a PlatformException.
 */
import { handleMethodCalls, NotImplemented, PlatformException } from '@/platform/channels';
import type { ChannelValue, MethodCall, RoutingMessenger } from '@/platform/channels';

import { BrowserVideoPlayer, type PlayerSource } from './browserVideoPlayer.web';
import {
  readCreateArguments,
  readSeekToArguments,
  readSetLoopingArguments,
  readSetVolumeArguments,
  readSetPlaybackSpeedArguments,
  readTextureArguments,
  videoPlayerContract,
} from './contract';
import type { CreateReply } from './contract';

const { methods } = videoPlayerContract;

/** What the page's player needs of the "create" argument. */
function sourceOf(args: ChannelValue): PlayerSource {
  const media = readCreateArguments(args);
  return {
    uri: media.uri,
    extension: media.extension,
    drmScheme: media.drm_scheme,
    drmLicenseUrl: media.drm_license_url,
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
  // Ids only count up and "init" does not reset them, so a stale id cannot reach a newer player:
  // after creating 1 and 2 and disposing of 1, the next player is 3.
  let nextTextureId = 1;

  // Clearing the map makes a repeated run harmless: there is nothing left to dispose of twice.
  const disposeAll = () => {
    for (const player of players.values()) player.dispose();
    players.clear();
  };

  const playerOf = (textureId: number): BrowserVideoPlayer => {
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

  // For methods whose argument is just the texture id; the method name is passed on so that a read
  // error names the call that failed.
  const playerFor = (call: MethodCall): BrowserVideoPlayer =>
    playerOf(readTextureArguments(call.method, call.arguments).textureId);

  const stop = handleMethodCalls(messenger, videoPlayerContract.channel, (call) => {
    switch (call.method) {
      case methods.init:
        // A fresh start: players of an earlier run of the app are gone with it.
        disposeAll();
        return null;
      case methods.create: {
        // Read before an id is taken, so an unreadable argument throws without using up an id or
        // leaving an entry in the map.
        const source = sourceOf(call.arguments);
        const textureId = nextTextureId++;
        players.set(textureId, new BrowserVideoPlayer(messenger, textureId, source));
        return { textureId } satisfies CreateReply;
      }
      case methods.setLooping: {
        // The whole argument is read before the player is looked up, so a malformed call is
        // reported as such even when its id is unknown too.
        const { textureId, looping } = readSetLoopingArguments(call.arguments);
        playerOf(textureId).setLooping(looping);
        return null;
      }
      case methods.setVolume: {
        const { textureId, volume } = readSetVolumeArguments(call.arguments);
        playerOf(textureId).setVolume(volume);
        return null;
      }
      case methods.setPlaybackSpeed: {
        const { textureId, speed } = readSetPlaybackSpeedArguments(call.arguments);
        playerOf(textureId).setPlaybackSpeed(speed);
        return null;
      }
      case methods.play:
        playerFor(call).play();
        return null;
      case methods.pause:
        playerFor(call).pause();
        return null;
      case methods.seekTo: {
        const { textureId, location } = readSeekToArguments(call.arguments);
        playerOf(textureId).seekTo(location);
        return null;
      }
      case methods.position:
        return playerFor(call).position;
      case methods.dispose: {
        const player = playerFor(call);
        // Removed from the map first, so the id is already unknown while the player shuts down; a
        // second "dispose" of it throws 'unknown-texture'.
        players.delete(player.textureId);
        player.dispose();
        return null;
      }
      default:
        throw new NotImplemented();
    }
  });

  return () => {
    // Unregister before disposing, so that no later "create" can add a player after the map was
    // emptied.
    stop();
    disposeAll();
  };
}

import { MethodChannel } from '@/platform/channels';

import { readLibraryFoldersReply, readVideosPathReply, storagePathContract } from './contract';
import type { LibraryFoldersReply } from './contract';

/** Client of the platform's video-file lister. */
export class StoragePath {
  private static _channel: MethodChannel | undefined;

  private static get channel(): MethodChannel {
    StoragePath._channel ??= new MethodChannel(storagePathContract.channel);
    return StoragePath._channel;
  }

  /** The library as the lister's JSON text, exactly as the platform returns it. */
  static get videoPath(): Promise<string> {
    return StoragePath.channel
      .invokeMethod(storagePathContract.methods.getVideosPath)
      .then(readVideosPathReply);
  }

  /** The folders the library is read from, and how to choose others where the platform can. */
  static libraryFolders(): Promise<LibraryFoldersReply> {
    return StoragePath.channel
      .invokeMethod(storagePathContract.methods.getLibraryFolders)
      .then(readLibraryFoldersReply);
  }
}

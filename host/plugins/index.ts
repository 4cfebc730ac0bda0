import { libraryIndexPlugin } from './libraryIndex';
import { mdnsPlugin } from './mdns';
import { playbackPlugin } from './playback';
import { storagePathPlugin } from './storagePath';
import { tempDirPlugin } from './tempDir';
import { torrentPlugin } from './torrent';
import type { PluginFactory } from './types';

export type { HostPlugin, PluginFactory } from './types';

/** Every plugin the host offers; each is installed afresh on every app connection. */
export const plugins: readonly PluginFactory[] = [
  storagePathPlugin,
  libraryIndexPlugin,
  tempDirPlugin,
  torrentPlugin,
  mdnsPlugin,
  playbackPlugin,
];

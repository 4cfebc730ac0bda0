import type { ServiceDescriptor } from '../../services/HostServices';
import { libraryScanService } from '../storagePath/libraryScans';
import { LibraryIndex } from './libraryIndex';

/** The host's one library index, opened on first use and closed when the host stops. */
export const libraryIndexService: ServiceDescriptor<LibraryIndex> = {
  name: 'The library index',
  start: (settings, services) =>
    new LibraryIndex(
      {
        mediaDirs: settings.mediaDirs,
        ...(settings.dataDir !== undefined ? { dataDir: settings.dataDir } : {}),
        ...(settings.cacheDir !== undefined ? { cacheDir: settings.cacheDir } : {}),
      },
      services.use(libraryScanService),
    ),
};

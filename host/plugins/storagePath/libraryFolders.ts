import { stat } from 'node:fs/promises';

import type { LibraryFoldersReply } from '../../../src/plugins/storagePath/contract';

/** How a user of the host points the library elsewhere. */
export const HOW_TO_CHOOSE_FOLDERS =
  'Choose another folder by starting QV Player with npm start -- --media /path/to/videos';

/** The media folders as the app shows them when it has nothing to list: a folder, or not. */
export async function libraryFolders(mediaDirs: readonly string[]): Promise<LibraryFoldersReply> {
  const folders = await Promise.all(
    mediaDirs.map(async (path) => ({
      path,
      exists: await stat(path).then(
        (found) => found.isDirectory(),
        () => false,
      ),
    })),
  );
  return { folders, howToChoose: HOW_TO_CHOOSE_FOLDERS };
}

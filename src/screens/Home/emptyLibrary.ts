import { ignore } from '@/platform/channels';
import type { LibraryFoldersReply } from '@/plugins/storagePath/contract';
import { StoragePath } from '@/plugins/storagePath/StoragePath';
import { ValueNotifier } from '@/state/ValueNotifier';

/** What the home screen says when the library holds no video: one line per folder, then how. */
export type EmptyLibraryText = { readonly lines: readonly string[]; readonly howTo: string | null };

/** Said when the platform cannot tell where the library comes from. */
export const NO_VIDEOS_TEXT = 'No videos found';

export function emptyLibraryText(reply: LibraryFoldersReply | null): EmptyLibraryText {
  if (!reply || reply.folders.length === 0) return { lines: [NO_VIDEOS_TEXT], howTo: null };
  return {
    lines: reply.folders.map(({ path, exists }) =>
      exists ? `No videos in ${path}` : `The folder ${path} does not exist`,
    ),
    howTo: reply.howToChoose,
  };
}

/**
 * The folders an empty library was read from, asked for each time the library turns out
 * empty, so that the message names what the user can change.
 */
export class EmptyLibrary {
  readonly text = new ValueNotifier<EmptyLibraryText>(emptyLibraryText(null));
  private closed = false;

  constructor(
    private readonly folders: () => Promise<LibraryFoldersReply> = () =>
      StoragePath.libraryFolders(),
  ) {}

  load(): void {
    this.folders().then((reply) => {
      if (!this.closed) this.text.value = emptyLibraryText(reply);
    }, ignore);
  }

  dispose(): void {
    this.closed = true;
  }
}

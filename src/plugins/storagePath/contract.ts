import { channelNames } from '../../config';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { isBoolean, isText, ValueReader } from '../../platform/channels/readers';

/**
 * The video-file lister's channel, shared by the app's client and the host's platform side.
 * Relative imports only: the host loads this file too, without the app's import alias.
 */
export const storagePathContract = {
  channel: channelNames.storagePath,
  methods: {
    /** No arguments; answers the library as JSON text: a list of `VideoFolderJson`. */
    getVideosPath: 'getVideosPath',
    /** No arguments; answers the folders the library is read from (`LibraryFoldersReply`). */
    getLibraryFolders: 'getLibraryFolders',
  },
} as const;

/** One video file as the lister sends it: every value is text. */
export interface VideoFileJson {
  path: string;
  dateAdded: string;
  displayName: string;
  duration: string;
  size: string;
}

/** One folder that directly holds at least one video file. */
export interface VideoFolderJson {
  files: VideoFileJson[];
  folderName: string;
}

const videosPathReader = new ValueReader(
  errorCodes.invalidReply,
  '"getVideosPath" answers the library as JSON text',
);

/** The reply of "getVideosPath", as the text it is; reading the JSON is the library's part. */
export function readVideosPathReply(value: ChannelValue): string {
  if (typeof value !== 'string') throw videosPathReader.fail(value, 'the reply is not text');
  return value;
}

/** One folder the library is read from, and whether it is there to be read. */
export type LibraryFolder = {
  path: string;
  exists: boolean;
};

/**
 * "getLibraryFolders": where the library comes from, for a screen that has nothing to list;
 * `howToChoose` says how the user picks other folders on this platform, when there is a way.
 */
export type LibraryFoldersReply = {
  folders: LibraryFolder[];
  howToChoose: string | null;
};

const foldersReader = new ValueReader(
  errorCodes.invalidReply,
  '"getLibraryFolders" answers {"folders": [{"path": text, "exists": boolean}], "howToChoose": text or null}',
);

export function readLibraryFoldersReply(value: ChannelValue): LibraryFoldersReply {
  const map = foldersReader.map(value);
  const list = map['folders'];
  if (!Array.isArray(list)) throw foldersReader.fail(value, '"folders" must be a list.');
  const folders = list.map((entry) => {
    const folder = foldersReader.map(entry);
    return {
      path: foldersReader.entry(folder, 'path', isText, 'must be a folder path'),
      exists: foldersReader.entry(folder, 'exists', isBoolean, 'must be true or false'),
    };
  });
  return { folders, howToChoose: foldersReader.textOrNull(map, 'howToChoose') };
}

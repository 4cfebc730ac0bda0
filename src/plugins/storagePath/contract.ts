import { channelNames } from '../../config';

/**
 * The video-file lister's channel, shared by the app's client and the host's platform side.
 * Relative imports only: the host loads this file too, without the app's import alias.
 */
export const storagePathContract = {
  channel: channelNames.storagePath,
  methods: {
    /** No arguments; answers the library as JSON text: a list of `VideoFolderJson`. */
    getVideosPath: 'getVideosPath',
  },
} as const;

/** One video file as the app reads it: every value is text. */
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

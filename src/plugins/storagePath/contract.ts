import { channelNames } from '../../config';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { ValueReader } from '../../platform/channels/readers';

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

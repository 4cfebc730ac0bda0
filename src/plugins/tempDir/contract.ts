/*
 * Names the channel and method that ask the platform for its temporary directory, and checks the
 * reply before `TemporaryDirectory.path` hands it on.
 */
import { channelNames } from '../../config';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { ValueReader } from '../../platform/channels/readers';

/** The platform's temporary-directory service. */
export const tempDirContract = {
  channel: channelNames.tempDir,
  methods: {
    /** No arguments; answers the absolute path of the app's temporary directory. */
    getTemporaryDirectory: 'getTemporaryDirectory',
  },
} as const;

const temporaryDirectoryReader = new ValueReader(
  errorCodes.invalidReply,
  '"getTemporaryDirectory" answers a path',
);

export function readTemporaryDirectoryReply(value: ChannelValue): string {
  // Null is refused here too, as its type is not "string"; whether the path is absolute or exists
  // goes unchecked.
  if (typeof value !== 'string' || value === '') {
    throw temporaryDirectoryReader.fail(value, `the temporary directory's path is not text`);
  }
  return value;
}

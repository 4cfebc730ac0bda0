import { channelNames } from '../../config';

/** The platform's temporary-directory service. */
export const tempDirContract = {
  channel: channelNames.tempDir,
  methods: {
    /** No arguments; answers the absolute path of the app's temporary directory. */
    getTemporaryDirectory: 'getTemporaryDirectory',
  },
} as const;

import { channelNames } from '../../config';

/** The screen plugin's channel: the native one on Android, the browser's on web. */
export const keepAwakeContract = {
  channel: channelNames.keepAwake,
  methods: {
    /** Argument {"on": boolean}; answers whether the display is held awake afterwards. */
    keepOn: 'keepOn',
  },
} as const;

export type KeepOnArguments = { on: boolean };

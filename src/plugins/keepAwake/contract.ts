import { channelNames } from '../../config';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { isBoolean, ValueReader } from '../../platform/channels/readers';

/** The screen plugin's channel: the native one on Android, the browser's on web. */
export const keepAwakeContract = {
  channel: channelNames.keepAwake,
  methods: {
    /** Argument {"on": boolean}; answers whether the display is held awake afterwards. */
    keepOn: 'keepOn',
  },
} as const;

export type KeepOnArguments = { on: boolean };

const keepOnReader = new ValueReader(
  errorCodes.invalidArgument,
  'keepOn expects a map {"on": true|false}',
);

export function readKeepOnArguments(value: ChannelValue): KeepOnArguments {
  const map = keepOnReader.map(value);
  return { on: keepOnReader.entry(map, 'on', isBoolean, 'must be true or false') };
}

import { channelNames } from '../../config';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { ValueReader } from '../../platform/channels/readers';

/**
 * Texts shared to the app from elsewhere. The app asks once for the text it was launched
 * with; every text shared while it runs arrives as a call from the platform side, which the
 * app answers with an empty success (no handler answering means nobody is listening).
 * Relative imports only: the host loads this file too.
 */
export const sharedTextContract = {
  channel: channelNames.sharedText,
  methods: {
    /** App to platform, no argument; answers the launch text, or null (`readInitialTextReply`). */
    getInitialText: 'getInitialText',
  },
  callbacks: {
    /** Platform to app; the argument is the shared text (`readSharedTextArgument`), or null. */
    onSharedText: 'onSharedText',
  },
} as const;

const initialTextReader = new ValueReader(
  errorCodes.invalidReply,
  '"getInitialText" answers the launch text or null',
);

export function readInitialTextReply(value: ChannelValue): string | null {
  if (value !== null && typeof value !== 'string') {
    throw initialTextReader.fail(value, 'the launch text is not text');
  }
  return value;
}

const sharedTextReader = new ValueReader(
  errorCodes.invalidArgument,
  '"onSharedText" expects the shared text, or null',
);

export function readSharedTextArgument(value: ChannelValue): string | null {
  if (value !== null && typeof value !== 'string') {
    throw sharedTextReader.fail(value, 'a shared text must be text');
  }
  return value;
}

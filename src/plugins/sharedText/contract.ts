import { channelNames } from '../../config';

/**
 * Texts shared to the app from elsewhere. The app asks once for the text it was launched
 * with; every text shared while it runs arrives as a call from the platform side, which the
 * app answers with an empty success (no handler answering means nobody is listening).
 * Relative imports only: the host loads this file too.
 */
export const sharedTextContract = {
  channel: channelNames.sharedText,
  methods: {
    /** App to platform, no argument; answers the launch text, or null. */
    getInitialText: 'getInitialText',
  },
  callbacks: {
    /** Platform to app; the argument is the shared text. */
    onSharedText: 'onSharedText',
  },
} as const;

import { MethodChannel } from '@/platform/channels';
import { readInitialTextReply, sharedTextContract } from '@/plugins/sharedText/contract';

import type { ShareIntent } from './shareIntent.types';
import { sharedTextStream } from './sharedTextStream';

/** On a phone the native side keeps the intent the app was started with and answers for it. */
export const shareIntent = {
  async getInitialText(): Promise<string | null> {
    return readInitialTextReply(
      await new MethodChannel(sharedTextContract.channel).invokeMethod(
        sharedTextContract.methods.getInitialText,
      ),
    );
  },
  getTextStream: () => sharedTextStream,
} satisfies ShareIntent;

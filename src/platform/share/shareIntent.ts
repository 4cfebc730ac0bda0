import { MethodChannel, PlatformException } from '@/platform/channels';
import { sharedTextContract } from '@/plugins/sharedText/contract';

import type { ShareIntent } from './shareIntent.types';
import { sharedTextStream } from './sharedTextStream';

/** On a phone the native side keeps the intent the app was started with and answers for it. */
export const shareIntent = {
  async getInitialText(): Promise<string | null> {
    const text = await new MethodChannel(sharedTextContract.channel).invokeMethod(
      sharedTextContract.methods.getInitialText,
    );
    if (text !== null && typeof text !== 'string') {
      throw new PlatformException('invalid-reply', 'The launch text is not text', typeof text);
    }
    return text;
  },
  getTextStream: () => sharedTextStream,
} satisfies ShareIntent;

import { ValueNotifier } from '@/state/ValueNotifier';

/** Set once the app has been asked to close; the root draws nothing more after that. */
export const appClosed = new ValueNotifier(false);

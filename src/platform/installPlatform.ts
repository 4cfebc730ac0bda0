import { requireOptionalNativeModule } from 'expo';

import { setDefaultMessenger } from './channels';
import { NativeChannelMessenger } from './channels/NativeChannelMessenger';
import type { NativeChannelModule } from './channels/NativeChannelMessenger';
import type { InstallPlatform } from './installPlatform.types';

/** The native module that carries the channels on Android; its code lives in the app build. */
const NATIVE_CHANNEL_MODULE = 'QvPlatformChannels';

let installed = false;

/**
 * On Android the plugins' native sides answer the channels through one native module. A
 * build without it (Expo Go, a test) keeps the default messenger, under which every call
 * fails as a missing plugin.
 */
export const installPlatform = ((): void => {
  if (installed) return;
  installed = true;
  const module = requireOptionalNativeModule<NativeChannelModule>(NATIVE_CHANNEL_MODULE);
  if (module) setDefaultMessenger(new NativeChannelMessenger(module));
}) satisfies InstallPlatform;

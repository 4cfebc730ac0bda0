import { registerRootComponent } from 'expo';

import { APP_OVERLAY_STYLE, setSystemUIOverlayStyle } from '@/platform/systemUi';
import { installPlatform } from '@/platform/installPlatform';
import { installE2eHooks } from '@/testing/e2eHooks';

import { MyApp } from './MyApp';

export { MyApp } from './MyApp';
export { MySpacer } from './MySpacer';

/** Styles the system bars and runs the root application. */
export function main(): void {
  installPlatform();
  // Inlined at build time: only a build for the browser tests has the hooks.
  if (process.env.EXPO_PUBLIC_QV_E2E === '1') installE2eHooks();
  setSystemUIOverlayStyle(APP_OVERLAY_STYLE);
  registerRootComponent(MyApp);
}

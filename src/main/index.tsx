import { registerRootComponent } from 'expo';

import { APP_OVERLAY_STYLE, setSystemUIOverlayStyle } from '@/platform/systemUi';
import { installPlatform } from '@/platform/installPlatform';

import { MyApp } from './MyApp';

export { MyApp } from './MyApp';
export { MySpacer } from './MySpacer';

/** Styles the system bars and runs the root application. */
export function main(): void {
  installPlatform();
  setSystemUIOverlayStyle(APP_OVERLAY_STYLE);
  registerRootComponent(MyApp);
}

import type { InstallStreamLauncher } from './streamLauncher.types';

/** On a phone the native engine opens a completed download by itself: nothing to install. */
export const installStreamLauncher = (() => {}) satisfies InstallStreamLauncher;

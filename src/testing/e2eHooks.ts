import type { InstallE2eHooks } from './e2eHooks.types';

/** The browser tests run only in a browser: a phone build has nothing to install. */
export const installE2eHooks = ((): void => {}) satisfies InstallE2eHooks;

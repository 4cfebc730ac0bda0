/**
 * Installs what the browser tests drive the page through. Called only by a build made for
 * those tests (EXPO_PUBLIC_QV_E2E=1); an ordinary build never calls it.
 */
export type InstallE2eHooks = () => void;

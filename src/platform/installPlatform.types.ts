/** Connects the app's channels to its platform side; called once, before the first render. */
export type InstallPlatform = () => void;

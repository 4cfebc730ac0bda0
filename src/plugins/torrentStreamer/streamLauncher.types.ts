/** Lets the engine open a completed download's stream through the app ("launchVideo"). */
export type InstallStreamLauncher = () => void;

/**
 * Where the app stands in its platform's life: in front and taking input (`resumed`), in
 * front but not focused (`inactive`), not shown (`hidden`), in the background (`paused`),
 * or without a view (`detached`).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Follows the platform's lifecycle changes; returns the function that stops following. */
export type SubscribeAppLifecycle = (onChange: (state: AppLifecycleState) => void) => () => void;

/** Ends the app: the system's own exit on a phone, a "closed" page in a browser. */
export type CloseApp = () => void;

/** The address of the update manifest this copy of the app checks. */
export type UpdateManifestUrl = () => string;

/** Names the app to the platform (a task switcher, a browser tab) while the caller is shown. */
export type UseAppTitle = (title: string) => void;

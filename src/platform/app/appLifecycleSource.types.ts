/**
 * Where the app stands in its platform's life: in front and taking input (`resumed`), in
 * front but not focused (`inactive`), not shown (`hidden`), in the background (`paused`),
 * or without a view (`detached`).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Follows the platform's lifecycle changes; returns the function that stops following. */
export type SubscribeAppLifecycle = (onChange: (state: AppLifecycleState) => void) => () => void;

/**
 * Takes an outcome nobody reads, mostly the failure of a call whose reply does not matter:
 * `channel.invokeMethod(…).catch(ignore)` keeps such a rejection from surfacing as unhandled.
 */
export const ignore = (): void => {};

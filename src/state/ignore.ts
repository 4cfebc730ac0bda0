/**
 * A rejection handler for work whose failure changes nothing: the caller has nothing to undo
 * and nobody to tell, and an unhandled rejection would only be noise.
 */
export const ignore = (): void => {};

/**
 * The codes a contract's reader fails with, one per direction a value travels in: what a
 * caller sent (arguments of a method or a callback), what a platform side answered, and what
 * an event channel delivered. Every reader of every channel throws a `PlatformException` with
 * one of these, so a caller can tell a malformed value from the failures a plugin reports.
 */
export const errorCodes = {
  /** A method call or callback whose arguments do not have the form its contract gives. */
  invalidArgument: 'invalid-argument',
  /** A reply that does not have the form its method's contract gives. */
  invalidReply: 'invalid-reply',
  /** An event that does not have the form its channel's contract gives. */
  invalidEvent: 'invalid-event',
} as const;

export type ErrorCode = (typeof errorCodes)[keyof typeof errorCodes];

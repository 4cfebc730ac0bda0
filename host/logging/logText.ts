/**
 * Characters that could make a log line lie about itself: C0 and C1 controls (line breaks,
 * terminal escape sequences, DEL), Unicode line and paragraph separators, and the marks and
 * overrides that reorder text on screen (a name that reads backwards, "…ready at http://evil/").
 */
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** Longest part of a log line that comes from outside the host. */
export const MAX_LOGGED_TEXT = 300;

/**
 * Text from outside (a client's frame, a name on the network) made fit for one log line:
 * unsafe characters written as `\uXXXX` escapes, and cut to `max` characters with a note of
 * how much was left out.
 */
export function logText(text: string, max: number = MAX_LOGGED_TEXT): string {
  const cut = text.length > max ? text.slice(0, max) : text;
  const escaped = cut.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return text.length > max ? `${escaped}… (${text.length - max} more characters)` : escaped;
}

/**
 * A log of lines that outside input can make as often as it likes: at most `burst` lines per
 * `windowMs`; the lines left out are counted and said in one line when the next window opens.
 */
export class RateLimitedLog {
  private windowStart = -Infinity;
  private written = 0;
  private dropped = 0;

  constructor(
    private readonly write: (line: string) => void,
    private readonly burst = 20,
    private readonly windowMs = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  line(text: string): void {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      if (this.dropped > 0) this.write(`(${this.dropped} similar lines left out)`);
      this.windowStart = now;
      this.written = 0;
      this.dropped = 0;
    }
    if (this.written >= this.burst) {
      this.dropped++;
      return;
    }
    this.written++;
    this.write(logText(text));
  }
}

/**
 * An address from outside (a shared text, a manifest, a platform call) as an http or https
 * URL, or null: `javascript:`, `file:` and the like would run script or read files where a
 * page is expected.
 */
export function webAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The schemes a browser's video element may stream from: web addresses and the page's own
 * blob and data addresses. Anything else (`file:`, `javascript:`, a bare path) is refused.
 */
export const PLAYABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'blob:', 'data:']);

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

import { webAddress } from '@/platform/network/webAddress';

/**
 * The web view opens only http and https pages: a shared text such as `javascript:` or
 * `file:` would otherwise run script or read files inside the app.
 */
export function embeddableAddress(link: string): URL | null {
  return webAddress(link.trim());
}

export const NOT_EMBEDDABLE_TEXT =
  'This link cannot be shown: only http and https pages open here.';

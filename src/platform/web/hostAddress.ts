import { TAKE_OVER_PARAM } from '@/platform/channels';

/** The per-run token the host writes into the page it serves. */
function hostToken(doc: Document = document): string {
  return doc.querySelector('meta[name="qv-token"]')?.getAttribute('content') ?? '';
}

/**
 * The host's channel endpoint, on the origin that served the page; `takeOver` once the user
 * said to move the app here from the tab that has it.
 */
export function hostChannelUrl(
  takeOver = false,
  loc: Location = location,
  doc: Document = document,
): string {
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = new URLSearchParams({ token: hostToken(doc) });
  if (takeOver) query.set(TAKE_OVER_PARAM, '1');
  return `${scheme}//${loc.host}/channel?${query.toString()}`;
}

/** The address the browser's video element plays a library file from. */
export function hostMediaUrl(
  path: string,
  loc: Location = location,
  doc: Document = document,
): string {
  const query = new URLSearchParams({ path, token: hostToken(doc) });
  return `${loc.protocol}//${loc.host}/media?${query.toString()}`;
}

/** The address of a library video's picture, made by the host on first request. */
export function hostThumbnailUrl(
  path: string,
  loc: Location = location,
  doc: Document = document,
): string {
  const query = new URLSearchParams({ path, token: hostToken(doc) });
  return `${loc.protocol}//${loc.host}/thumbnail?${query.toString()}`;
}

/** An address the host named as a path of its own (a conversion's playlist), with the token. */
export function hostPathUrl(
  hostPath: string,
  loc: Location = location,
  doc: Document = document,
): string {
  const url = new URL(hostPath, `${loc.protocol}//${loc.host}/`);
  url.searchParams.set('token', hostToken(doc));
  return url.toString();
}

/**
 * A restarted host has a new token. The page can read it from the host's own page (other
 * origins cannot) and uses it for the next connection and the next media request.
 */
export async function refreshHostToken(doc: Document = document): Promise<void> {
  const response = await fetch('/', { cache: 'no-store' });
  if (!response.ok) return;
  const html = await response.text();
  const fresh = new DOMParser()
    .parseFromString(html, 'text/html')
    .querySelector('meta[name="qv-token"]')
    ?.getAttribute('content');
  const meta = doc.querySelector('meta[name="qv-token"]');
  if (fresh && meta) meta.setAttribute('content', fresh);
}

function hostMeta(name: string, doc: Document): string | null {
  return doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
}

/**
 * The rewarded ad's clip, when the host serves one, on the origin that served the page and
 * with the page's token; null when the host has no usable clip.
 */
export function hostAdClipUrl(loc: Location = location, doc: Document = document): string | null {
  if (hostMeta('qv-ad-clip', doc) !== 'available') return null;
  const query = new URLSearchParams({ token: hostToken(doc) });
  return `${loc.protocol}//${loc.host}/ad-clip?${query.toString()}`;
}

/**
 * Whether another site navigated the browser here (the host says so): a launch text in the
 * address is then the other site's, not the user's.
 */
export function openedFromAnotherSite(doc: Document = document): boolean {
  return hostMeta('qv-launch-source', doc) === 'another-site';
}

/** The update manifest the host names for this page, in place of the app's own; or null. */
export function hostUpdateManifestUrl(doc: Document = document): string | null {
  return hostMeta('qv-update-manifest', doc);
}

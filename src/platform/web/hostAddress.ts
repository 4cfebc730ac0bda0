/** The per-run token the host writes into the page it serves. */
export function hostToken(doc: Document = document): string {
  return doc.querySelector('meta[name="qv-token"]')?.getAttribute('content') ?? '';
}

/** The host's channel endpoint, on the origin that served the page. */
export function hostChannelUrl(loc: Location = location, doc: Document = document): string {
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${loc.host}/channel?token=${encodeURIComponent(hostToken(doc))}`;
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

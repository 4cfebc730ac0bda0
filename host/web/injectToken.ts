/**
 * Puts the run's token into the page as `<meta name="qv-token">`, first thing in the head.
 * Only the page served from this host can read it; other origins cannot read the response.
 */
export function injectToken(html: string, token: string): string {
  const meta = `<meta name="qv-token" content="${token.replace(/[^0-9A-Za-z_-]/g, '')}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

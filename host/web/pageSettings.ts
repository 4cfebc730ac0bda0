/** What the served page learns about this run besides its token, as `<meta>` elements. */
export interface PageSettings {
  /** Whether a usable rewarded-ad clip is served at /ad-clip. */
  readonly adClip?: boolean;
  /** The update manifest the app checks, in place of its built-in one. */
  readonly updateManifest?: string;
  /**
   * Another site navigated here (the browser said so, or the host's hop page marked it): a
   * launch text in the address is shown to the user before the app acts on it.
   */
  readonly openedFromAnotherSite?: boolean;
}

/** The meta names the app reads (src/platform/web/hostAddress.ts). */
const AD_CLIP_META = 'qv-ad-clip';
const UPDATE_MANIFEST_META = 'qv-update-manifest';
const LAUNCH_SOURCE_META = 'qv-launch-source';

/** A value made safe inside a double-quoted HTML attribute. */
export function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Puts the page settings at the start of the head, beside the token. */
export function injectPageSettings(html: string, settings: PageSettings): string {
  const metas: string[] = [];
  if (settings.adClip) metas.push(`<meta name="${AD_CLIP_META}" content="available">`);
  if (settings.updateManifest !== undefined) {
    metas.push(
      `<meta name="${UPDATE_MANIFEST_META}" content="${escapeAttribute(settings.updateManifest)}">`,
    );
  }
  if (settings.openedFromAnotherSite) {
    metas.push(`<meta name="${LAUNCH_SOURCE_META}" content="another-site">`);
  }
  if (metas.length === 0) return html;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return metas.join('') + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + metas.join('') + html.slice(at);
}

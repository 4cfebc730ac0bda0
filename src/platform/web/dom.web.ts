/**
 * Small pieces for the page's own plugins, which draw outside the app's React tree (an ad
 * over the whole window, a notice, the players' video elements).
 */

type Style = { [K in keyof CSSStyleDeclaration]?: string };

/** An element with its inline style and attributes set. */
export function htmlElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Style = {},
  attributes: Readonly<Record<string, string>> = {},
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/** Stops a video element and makes the browser let go of its media and connection. */
export function releaseVideo(element: HTMLVideoElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

/** Marks an overlay of the page's own plugins (the rewarded ad) that takes every key it shows over. */
export const HOLDS_KEYS_ATTRIBUTE = 'data-qv-holds-keys';

/**
 * Whether such an overlay shows: the app's own key handlers (player keys, Escape as the back
 * action), which listen on the window ahead of everything, then leave the keys to it.
 */
export function keysHeldByOverlay(doc: Document = document): boolean {
  return doc.querySelector(`[${HOLDS_KEYS_ATTRIBUTE}]`) !== null;
}

import { htmlElement } from '@/platform/web/dom.web';

/**
 * The page's video elements by texture id. An element not shown by a surface view waits in
 * an invisible holder inside the document: a media element taken out of the document is
 * paused by the browser, and a surface view may come and go while its player plays on.
 */
const elements = new Map<number, HTMLVideoElement>();
let holder: HTMLDivElement | null = null;

function park(element: HTMLVideoElement): void {
  if (!holder || !holder.isConnected) {
    holder = htmlElement(
      'div',
      {
        position: 'fixed',
        left: '0',
        top: '0',
        width: '1px',
        height: '1px',
        overflow: 'hidden',
        opacity: '0',
        pointerEvents: 'none',
      },
      { 'aria-hidden': 'true', 'data-video-textures': '' },
    );
    document.body.appendChild(holder);
  }
  holder.appendChild(element);
}

export const videoTextures = {
  add(textureId: number, element: HTMLVideoElement): void {
    elements.set(textureId, element);
    park(element);
  },

  /** Takes the element out of the page; the plugin frees its source. */
  remove(textureId: number): void {
    const element = elements.get(textureId);
    elements.delete(textureId);
    element?.remove();
  },

  get(textureId: number): HTMLVideoElement | null {
    return elements.get(textureId) ?? null;
  },

  /**
   * Shows the texture's element inside `host`; returns the function that hands it back. A
   * texture the page does not know shows nothing.
   */
  show(textureId: number, host: HTMLElement): () => void {
    const element = elements.get(textureId);
    if (!element) return () => {};
    host.appendChild(element);
    return () => {
      if (elements.get(textureId) === element && element.parentElement === host) park(element);
    };
  },
};

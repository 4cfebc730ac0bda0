import { HOLDS_KEYS_ATTRIBUTE, htmlElement } from '@/platform/web/dom.web';

/** One showing of the ad over the whole window. */
export type Overlay = { root: HTMLElement; detach: () => void };

/** "Reward in 45 s", and past a minute "Reward in 1:05". */
export function countdownText(secondsLeft: number): string {
  if (!Number.isFinite(secondsLeft)) return '';
  const left = Math.max(0, Math.ceil(secondsLeft));
  if (left <= 60) return `Reward in ${left} s`;
  return `Reward in ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

/**
 * Makes everything beside the overlay inert while it shows (no focus, no clicks, no keys), the
 * page's later additions too, and gives each element back the state it had.
 */
function makeRestInert(root: HTMLElement): () => void {
  const made = new Set<Element>();
  const silence = (element: Element): void => {
    if (element === root || element.hasAttribute('inert')) return;
    element.setAttribute('inert', '');
    made.add(element);
  };
  for (const child of Array.from(document.body.children)) silence(child);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof Element) silence(node);
      }
    }
  });
  observer.observe(document.body, { childList: true });
  return () => {
    observer.disconnect();
    for (const element of made) element.removeAttribute('inert');
  };
}

/**
 * Lays the playing clip over the whole window, with its count-down and close button, and holds
 * the focus and the keys until it goes: Tab stays on the close button, and no key reaches the
 * app below.
 */
export function buildOverlay(element: HTMLVideoElement, onClose: () => void): Overlay {
  const root = htmlElement(
    'div',
    {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: '#000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      outline: 'none',
    },
    {
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': 'Rewarded video',
      [HOLDS_KEYS_ATTRIBUTE]: '',
    },
  );
  // A click on the picture focuses the overlay, not the page's body below it.
  root.tabIndex = -1;
  Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'contain' });

  const countdown = htmlElement(
    'div',
    {
      position: 'absolute',
      top: '16px',
      left: '16px',
      padding: '6px 12px',
      borderRadius: '16px',
      background: 'rgba(0, 0, 0, 0.6)',
      color: '#fff',
      font: '600 15px sans-serif',
    },
    { 'aria-live': 'polite' },
  );
  const tick = (): void => {
    countdown.textContent = countdownText(element.duration - element.currentTime);
  };

  const close = htmlElement('button', {
    position: 'absolute',
    top: '12px',
    right: '12px',
    padding: '8px 14px',
    border: '1px solid rgba(255, 255, 255, 0.6)',
    borderRadius: '18px',
    background: 'rgba(0, 0, 0, 0.6)',
    color: '#fff',
    font: '600 14px sans-serif',
    cursor: 'pointer',
  });
  close.type = 'button';
  close.textContent = 'Close ad';
  close.addEventListener('click', onClose);

  // Keys pressed while the ad plays belong to the ad: Tab cannot leave it, and a key aimed
  // anywhere else (the page's body, say) is dropped before the app's own handlers see it.
  const holdKeys = (event: KeyboardEvent): void => {
    if (event.key === 'Tab') {
      event.preventDefault();
      close.focus();
    }
    if (!(event.target instanceof Node) || !root.contains(event.target)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  const keepInside = (event: KeyboardEvent): void => event.stopPropagation();
  const holdFocus = (event: FocusEvent): void => {
    if (!(event.target instanceof Node) || !root.contains(event.target)) close.focus();
  };
  document.addEventListener('keydown', holdKeys, true);
  document.addEventListener('focusin', holdFocus, true);
  root.addEventListener('keydown', keepInside);

  element.addEventListener('timeupdate', tick);
  element.addEventListener('durationchange', tick);
  tick();
  root.append(element, countdown, close);
  document.body.append(root);
  const restore = makeRestInert(root);
  close.focus();

  return {
    root,
    detach: () => {
      element.removeEventListener('timeupdate', tick);
      element.removeEventListener('durationchange', tick);
      document.removeEventListener('keydown', holdKeys, true);
      document.removeEventListener('focusin', holdFocus, true);
      restore();
      root.remove();
    },
  };
}

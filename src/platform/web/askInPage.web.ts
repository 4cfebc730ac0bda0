import { htmlElement } from './dom.web';

export type PageQuestion = {
  /** The question; also the dialog's accessible name. */
  title: string;
  /** What it is about, shown as it is (an address, say): never read as markup. */
  detail?: string;
  confirm: string;
  cancel: string;
};

/**
 * Asks the user one question over the whole page, before the app acts on something that did
 * not come from them (a link another site put in the address, a tab that would take the app
 * over from another one). Drawn by the page's platform layer, outside the app's React tree,
 * so nothing the app shows can stand in for it. Resolves true for `confirm`; false for
 * `cancel` or Escape.
 */
export function askInPage(question: PageQuestion): Promise<boolean> {
  return new Promise((resolve) => {
    const scrim = htmlElement(
      'div',
      {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483646',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px',
        background: 'rgba(0, 0, 0, 0.7)',
        fontFamily: 'Sans, "Open Sans", system-ui, sans-serif',
      },
      { 'data-testid': 'page-question' },
    );
    const card = htmlElement(
      'div',
      {
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: '420px',
        padding: '24px',
        borderRadius: '10px',
        background: '#1c1c1c',
        border: '1px solid rgba(255, 0, 0, 0.4)',
        color: '#fff',
      },
      { role: 'alertdialog', 'aria-modal': 'true', 'aria-label': question.title },
    );
    const title = htmlElement('div', { fontSize: '18px', fontWeight: '700', lineHeight: '24px' });
    title.textContent = question.title;
    card.append(title);
    if (question.detail !== undefined) {
      const detail = htmlElement('div', {
        marginTop: '12px',
        padding: '10px 12px',
        borderRadius: '6px',
        background: '#000',
        color: '#ddd',
        fontSize: '14px',
        lineHeight: '20px',
        fontFamily: 'ui-monospace, monospace',
        overflowWrap: 'anywhere',
        maxHeight: '30vh',
        overflowY: 'auto',
      });
      detail.textContent = question.detail;
      card.append(detail);
    }
    const buttons = htmlElement('div', {
      display: 'flex',
      justifyContent: 'flex-end',
      gap: '12px',
      marginTop: '20px',
    });
    const button = (label: string, primary: boolean): HTMLButtonElement => {
      const element = htmlElement('button', {
        padding: '8px 16px',
        borderRadius: '18px',
        border: primary ? '1px solid #f00' : '1px solid rgba(255, 255, 255, 0.6)',
        background: primary ? '#f00' : 'transparent',
        color: '#fff',
        fontSize: '14px',
        fontWeight: '700',
        cursor: 'pointer',
      });
      element.type = 'button';
      element.textContent = label;
      return element;
    };
    const cancel = button(question.cancel, false);
    const confirm = button(question.confirm, true);
    buttons.append(cancel, confirm);
    card.append(buttons);
    scrim.append(card);

    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const answer = (value: boolean): void => {
      document.removeEventListener('keydown', onKey, true);
      scrim.remove();
      previous?.focus();
      resolve(value);
    };
    // The question holds the keyboard: Escape says no, Tab stays between its two buttons, and
    // no key reaches the app under it.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        answer(false);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        (document.activeElement === cancel ? confirm : cancel).focus();
      } else if (event.target instanceof Node && card.contains(event.target)) {
        // Enter and Space press the focused button, as they do.
        return;
      } else {
        event.preventDefault();
      }
      event.stopPropagation();
    };
    cancel.addEventListener('click', () => answer(false));
    confirm.addEventListener('click', () => answer(true));
    document.addEventListener('keydown', onKey, true);
    document.body.append(scrim);
    // The safe answer has the focus: Enter alone does not say yes.
    cancel.focus();
  });
}

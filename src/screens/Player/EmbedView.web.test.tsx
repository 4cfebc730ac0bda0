import type { ReactNode } from 'react';
import { act } from 'react';

import { EmbedView } from './EmbedView';
import { NOT_EMBEDDABLE_TEXT } from './embedAddress';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships without type declarations here: this is the part of it the test uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

function show(link: string): void {
  act(() => root.render(<EmbedView link={link} />));
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('the embedded page in a browser', () => {
  it('loads in a sandboxed frame that cannot navigate the app, behind a busy indicator', () => {
    show('https://example.com/page');
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://example.com/page');
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-popups', 'allow-same-origin']),
    );
    expect(sandbox.some((flag) => flag.startsWith('allow-top-navigation'))).toBe(false);
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(frame.style.opacity).toBe('0');

    act(() => {
      frame.dispatchEvent(new Event('load'));
    });
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    expect(frame.style.opacity).toBe('1');
  });

  it("gives a page of the app's own origin no same-origin rights", () => {
    show(`${window.location.origin}/anything`);
    const sandbox = container.querySelector('iframe')!.getAttribute('sandbox')!.split(' ');
    expect(sandbox).not.toContain('allow-same-origin');
  });

  it.each(['javascript:alert(document.cookie)', 'file:///etc/passwd', 'about:blank'])(
    'shows a plain error instead of %s',
    (link) => {
      show(link);
      expect(container.querySelector('iframe')).toBeNull();
      expect(container.textContent).toContain(NOT_EMBEDDABLE_TEXT);
    },
  );
});

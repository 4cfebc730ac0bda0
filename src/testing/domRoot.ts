import type { ReactNode } from 'react';
import { act } from 'react';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships without type declarations here: this is the part of it the tests use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A React DOM root in the page for each test of the describe block it is called in, so
 * browser-only components render as react-native-web draws them.
 */
export function domRootPerTest(): {
  container: () => HTMLDivElement;
  render: (node: ReactNode) => void;
} {
  let container: HTMLDivElement | null = null;
  let root: Root | null = null;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root?.unmount());
    container?.remove();
  });
  return {
    container: () => container!,
    render: (node) => act(() => root!.render(node)),
  };
}

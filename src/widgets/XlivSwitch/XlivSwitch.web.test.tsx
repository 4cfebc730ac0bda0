import type { ReactNode } from 'react';
import { act } from 'react';

import { XlivSwitch } from './XlivSwitch';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships without type declarations here: this is the part of it the test uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom's mouse events carry no page coordinates; the responder system reads them.
function mouse(target: Element, type: string, x: number, y = 10) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  Object.defineProperties(event, { pageX: { value: x }, pageY: { value: y } });
  act(() => {
    target.dispatchEvent(event);
  });
}

describe('XlivSwitch in the browser', () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    jest.useFakeTimers();
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    jest.useRealTimers();
  });

  const show = (value: boolean, onChanged?: (v: boolean) => void) =>
    act(() => root.render(<XlivSwitch value={value} onChanged={onChanged} testID="sw" />));
  const element = () => container.querySelector('[data-testid="sw"]') as Element;

  it('is a labelled switch to assistive technology, with its state', () => {
    show(false, () => {});
    expect(element().getAttribute('role')).toBe('switch');
    expect(element().getAttribute('aria-checked')).toBe('false');
    expect(element().getAttribute('aria-disabled')).toBeNull();
    show(true);
    expect(element().getAttribute('aria-checked')).toBe('true');
    expect(element().getAttribute('aria-disabled')).toBe('true');
  });

  it('a mouse click asks for the opposite value, and a mouse drag across turns it on', () => {
    const onChanged = jest.fn();
    show(false, onChanged);
    const thumb = element().querySelector('svg');
    expect(thumb).not.toBeNull();

    mouse(thumb as Element, 'mousedown', 50);
    mouse(thumb as Element, 'mouseup', 50);
    expect(onChanged.mock.calls).toEqual([[true]]);

    onChanged.mockClear();
    mouse(thumb as Element, 'mousedown', 50);
    mouse(thumb as Element, 'mousemove', 65);
    mouse(thumb as Element, 'mouseup', 65);
    act(() => jest.advanceTimersByTime(200));
    expect(onChanged.mock.calls).toEqual([[true]]);
  });
});

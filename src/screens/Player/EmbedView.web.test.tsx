/*
 * Renders the browser's version of the embedded page into a real DOM root and reads the frame's
 * attributes, since the sandbox flags are what keep the page apart from the app.
 */
import { act } from 'react';

import { domRootPerTest } from '@/testing/domRoot';

import { EmbedView } from './EmbedView';
import { NOT_EMBEDDABLE_TEXT } from './embedAddress';

const dom = domRootPerTest();
const show = (link: string) => dom.render(<EmbedView link={link} />);

describe('the embedded page in a browser', () => {
  it('loads in a sandboxed frame that cannot navigate the app, behind a busy indicator', () => {
    show('https://example.com/page');
    const frame = dom.container().querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://example.com/page');
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-popups', 'allow-same-origin']),
    );
    // Matching the prefix also rules out the variants of this flag, such as the one that allows
    // navigation after a user gesture.
    expect(sandbox.some((flag) => flag.startsWith('allow-top-navigation'))).toBe(false);
    // Media on the page waits for a gesture: the frame is not granted autoplay.
    expect(
      frame
        .getAttribute('allow')!
        .split(';')
        .map((f) => f.trim()),
    ).toEqual(['fullscreen']);
    expect(dom.container().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(frame.style.opacity).toBe('0');

    act(() => {
      // Sent by hand to stand for the page finishing; `act` applies the state change before the
      // next checks.
      frame.dispatchEvent(new Event('load'));
    });
    expect(dom.container().querySelector('[role="progressbar"]')).toBeNull();
    expect(frame.style.opacity).toBe('1');
  });

  it("gives a page of the app's own origin no same-origin rights", () => {
    // A frame of the app's own origin with both scripts and same-origin rights could reach its
    // parent and remove its own sandbox.
    show(`${window.location.origin}/anything`);
    const sandbox = dom.container().querySelector('iframe')!.getAttribute('sandbox')!.split(' ');
    expect(sandbox).not.toContain('allow-same-origin');
  });

  it.each(['javascript:alert(document.cookie)', 'file:///etc/passwd', 'about:blank'])(
    'shows a plain error instead of %s',
    (link) => {
      show(link);
      expect(dom.container().querySelector('iframe')).toBeNull();
      expect(dom.container().textContent).toContain(NOT_EMBEDDABLE_TEXT);
    },
  );
});

/*
 * Mounts pages that each register a back action, presses Escape on the window and reads a shared
 * log to see whose action ran.
 */
import { domRootPerTest } from '@/testing/domRoot';

import { useBackAction } from './useBackAction.web';

function Page({ name, log }: { name: string; log: string[] }) {
  useBackAction(() => log.push(name));
  return null;
}

const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

describe('useBackAction in a browser', () => {
  const dom = domRootPerTest();

  it('runs only the newest page’s back action, then the one below once it is gone', () => {
    const log: string[] = [];
    dom.render(
      <>
        <Page name="torrent" log={log} />
        <Page name="player" log={log} />
      </>,
    );
    escape();
    dom.render(<Page name="torrent" log={log} />);
    escape();
    // With no page mounted the third Escape finds no handler, so three presses leave two entries.
    dom.render(null);
    escape();

    expect(log).toEqual(['player', 'torrent']);
  });
});

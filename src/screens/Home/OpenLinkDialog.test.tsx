/*
 * Drives the open-link dialog through the whole home screen: it is opened with the floating
 * button, typed into, then confirmed, cancelled or dismissed. Results are read from the mocked
 * `push`, from the state's own values and from what is still on screen. `setup` has to be awaited
 * before the dialog is opened, because it also settles the first library query. Several tests open
 * the dialog a second time to see which text outlived the closing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Appodeal } from '@/plugins/appodeal';
import { FakeAdSdk } from '@/testing/fakeAdSdk';
import { FakePlatform } from '@/testing/fakePlatform';
import { renderHomeScreen } from '@/testing/homeScreen';

import { MAGNET_HINT } from './linkDialog';

async function setup() {
  // The handler answers with an empty library however often it is asked, which is enough because
  // nothing here depends on the rows.
  const platform = new FakePlatform().install().handle('storage_path', () => '[]');
  Appodeal.resetInstance();
  // No ad is ever loaded: what "Ok" opens opens at once.
  new FakeAdSdk(platform);
  const { navigation, state } = renderHomeScreen();
  // The first library query answers at once; let it land inside act().
  await act(async () => {});
  return { platform, navigation, state };
}

const open = () => fireEvent.press(screen.getByLabelText('Open link'));
/**
 * Looked up afresh on each call, because the field goes away when the dialog closes and comes back
 * when it reopens.
 */
const field = () => screen.getByLabelText('Link');
/**
 * Counts the listing calls only, leaving out other methods that might use the same channel.
 */
const libraryQueries = (platform: FakePlatform) =>
  platform.callsOn('storage_path').filter((call) => call.method === 'getVideosPath').length;

beforeEach(() => {
  // The dialog's entrance runs on timers; fake ones keep its frames inside act().
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Let the library queries the test started settle inside act().
  await act(async () => {});
  // Real timers return only after the flush above, so work begun under fake timers also settles
  // under them.
  jest.useRealTimers();
});

describe('open-link dialog', () => {
  it('plays a typed address in the player, leaving the text in the field', async () => {
    const { navigation } = await setup();
    open();
    fireEvent.changeText(field(), ' http://127.0.0.1/clip.mp4 ');
    fireEvent.press(screen.getByText('Ok'));
    // Checked before the flush: the log comes with the press itself, whereas the push follows
    // later. It holds the switch's position as text, here off.
    expect(console.log).toHaveBeenCalledWith('false');
    await act(async () => {});
    // The spaces around the address must survive, both in the pushed `link` and in the field. A
    // typed address brings no name of its own, so the title is a fixed one.
    expect(navigation.push).toHaveBeenCalledWith('VideoView', {
      link: ' http://127.0.0.1/clip.mp4 ',
      embed: false,
      title: 'Lumo',
      isFile: false,
      isIntent: false,
    });
    expect(screen.queryByLabelText('Link')).toBeNull();
    open();
    expect(field().props.value).toBe(' http://127.0.0.1/clip.mp4 ');
  });

  it('takes the focus when it opens, and Enter in the field acts as "Ok"', async () => {
    const { navigation } = await setup();
    open();
    // Read from the prop, because the test renderer has no real keyboard focus to look at.
    expect(field().props.autoFocus).toBe(true);
    fireEvent.changeText(field(), 'http://127.0.0.1/a.mp4');
    fireEvent(field(), 'submitEditing');
    expect(screen.queryByLabelText('Link')).toBeNull();
    // The address opens once the ad gate has found no ad.
    await act(async () => {});
    expect(navigation.push).toHaveBeenCalledWith(
      'VideoView',
      expect.objectContaining({ link: 'http://127.0.0.1/a.mp4', title: 'Lumo' }),
    );
  });

  it.each(['', '   '])('"Ok" does nothing until the field holds text (%j)', async (text) => {
    const { navigation } = await setup();
    open();
    fireEvent.changeText(field(), text);
    expect(screen.getByRole('button', { name: 'Ok' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Both ways to confirm are tried, because Enter in the field does not go through the disabled
    // button.
    fireEvent.press(screen.getByText('Ok'));
    fireEvent(field(), 'submitEditing');
    await act(async () => {});
    expect(navigation.push).not.toHaveBeenCalled();
    // The dialog must also stay open, so the user can go on typing.
    expect(field()).toBeTruthy();
  });

  it('a magnet link with the switch off is pointed out, and the offer turns the switch on', async () => {
    const { navigation, state } = await setup();
    open();
    // Recognising the link has to ignore letter case and the leading space, yet the text pushed at
    // the end keeps both.
    fireEvent.changeText(field(), ' MAGNET:?xt=urn:btih:ABC ');
    expect(screen.getByText(MAGNET_HINT)).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await act(async () => {});
    expect(navigation.push).not.toHaveBeenCalled();

    // Awaited so that whatever switching sets off has settled before the state is read.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Turn on Magnet Link' })),
    );
    expect(state.isMagnet).toBe(true);
    expect(screen.queryByText(MAGNET_HINT)).toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    await act(async () => {});
    // Comparing the full list of calls also shows that the first, blocked press did not add a push
    // of its own.
    expect(navigation.push.mock.calls).toEqual([
      ['TorrentMain', { uri: ' MAGNET:?xt=urn:btih:ABC ' }],
    ]);
  });

  // The home screen mounts the update dialog's `Modal` as well, so the back-key row picks the one
  // that is visible. The scrim is searched for with hidden elements included, so that the query
  // finds it even if it is kept from accessibility tools.
  it.each([
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })),
    ],
    [
      'the back key',
      () =>
        fireEvent(
          screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible)!,
          'requestClose',
        ),
    ],
  ])('%s closes without a handler and keeps the text', async (_, close) => {
    const { navigation } = await setup();
    open();
    fireEvent.changeText(field(), 'typed');
    // Either way out must keep the text, in contrast to "Cancel", which empties it.
    act(close);
    expect(screen.queryByLabelText('Link')).toBeNull();
    expect(navigation.push).not.toHaveBeenCalled();
    open();
    expect(field().props.value).toBe('typed');
  });

  it('"Cancel" empties the field and opens nothing', async () => {
    const { navigation, state } = await setup();
    open();
    fireEvent.changeText(field(), 'typed');
    fireEvent.press(screen.getByText('Cancel'));
    // Read from the state's controller as well as from the reopened field, so the text is known to
    // be gone and not merely out of sight.
    expect(state.linkController.text).toBe('');
    expect(navigation.push).not.toHaveBeenCalled();
    open();
    expect(field().props.value).toBe('');
  });

  it('each toggle re-queries the library and keeps the dialog open; two taps change nothing', async () => {
    const { platform, state } = await setup();
    // Start-up has already queried the library once, so the count is taken relative to that: 1
    // before gives 3 after two toggles.
    const before = libraryQueries(platform);
    open();
    // Goes through the switch's accessibility action and names no target value, so the control
    // itself has to work out the opposite of its current position.
    const toggle = () =>
      fireEvent(screen.getByRole('switch'), 'accessibilityAction', {
        nativeEvent: { actionName: 'activate' },
      });
    await act(async () => toggle());
    expect(state.isMagnet).toBe(true);
    expect(screen.getByRole('switch').props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => toggle());
    expect(state.isMagnet).toBe(false);
    expect(libraryQueries(platform)).toBe(before + 2);
    expect(field()).toBeTruthy();
  });

  it('with the switch on, "Ok" opens the torrent page with the text as typed', async () => {
    const { navigation, state } = await setup();
    // Switched on through the state before the dialog opens, so the dialog has to pick up a value
    // set elsewhere.
    await act(async () => state._changeValue(true));
    open();
    fireEvent.changeText(field(), ' magnet:?xt=urn:btih:ABC&dn=a b ');
    fireEvent.press(screen.getByText('Ok'));
    expect(console.log).toHaveBeenCalledWith('true');
    await act(async () => {});
    // The text goes through unchanged: neither the outer spaces nor the one inside `a b` is
    // trimmed or encoded.
    expect(navigation.push.mock.calls).toEqual([
      ['TorrentMain', { uri: ' magnet:?xt=urn:btih:ABC&dn=a b ' }],
    ]);
    open();
    expect(field().props.value).toBe(' magnet:?xt=urn:btih:ABC&dn=a b ');
  });
});

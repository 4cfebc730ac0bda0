/*
 * Tests the home screen and the library list against a fake platform, whose `storage_path` channel
 * plays the part of the device's video lister. Some tests render the whole screen through `setup`,
 * others only `LibraryView` with a `Library` of its own through `setupLibrary`. A test scripts the
 * lister's answers, lets pending promises settle with `flush`, then reads what is on screen.
 * Deferred answers let it decide when, and in which order, the queries finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformException } from '@/platform/channels';
import { Appodeal } from '@/plugins/appodeal';
import { FakeAdSdk } from '@/testing/fakeAdSdk';
import { FakePlatform, deferred } from '@/testing/fakePlatform';
import { renderHomeScreen } from '@/testing/homeScreen';

import { EMPTY_LIBRARY_TEXT, LibraryView } from './LibraryView';
import { Library } from './library';

/**
 * Builds one folder in the shape of the lister's JSON: `folder('Films', 'a.mp4')` holds a single
 * file with the path `/media/Films/a.mp4`. Without file names `files` is an empty array, which
 * gives a folder with a header and no rows.
 */
const folder = (name: string, ...files: string[]) => ({
  files: files.map((f) => ({
    path: `/media/${name}/${f}`,
    dateAdded: '2026-01-01T00:00:00.000Z',
    displayName: f,
    duration: '',
    size: '10',
  })),
  folderName: name,
});

type Answer = () => Promise<string> | string;

/** A lister giving `answers` in turn, the last one for every later query. */
function installLister(answers: Answer[]) {
  const platform = new FakePlatform().install();
  let n = 0;
  platform.handle('storage_path', () => {
    // The clamped index repeats the last answer: with two answers, queries 1, 2 and 3 get indexes
    // 0, 1 and 1. At least one answer is needed, since an empty array gives index -1 and nothing
    // to call.
    const answer = answers[Math.min(n, answers.length - 1)]!;
    // Counted before the answer is called, so one that rejects or stays pending still uses up its
    // turn.
    n += 1;
    return answer();
  });
  return platform;
}

/** The whole home screen. */
function setup(answers: Answer[]) {
  const platform = installLister(answers);
  Appodeal.resetInstance();
  // No ad is ever loaded: every file opens at once.
  new FakeAdSdk(platform);
  const { navigation, state } = renderHomeScreen();
  return { platform, navigation, state };
}

const libraries: Library[] = [];
// A library left running would ask a later test's platform for its rows' records.
afterEach(() => {
  // `splice(0)` empties the shared list while handing back its contents, so a library is not
  // disposed a second time after the next test.
  for (const library of libraries.splice(0)) library.dispose();
});

/** The library and its view alone, after a first query. */
function setupLibrary(answers: Answer[]) {
  const platform = installLister(answers);
  const library = new Library();
  libraries.push(library);
  render(<LibraryView library={library} onFileTap={jest.fn()} />);
  // Asked for after the render, so the view is already there to take the answer when it comes.
  library.query();
  return { platform, library };
}

async function flush() {
  await act(async () => {
    // Gives promise chains five microtask turns inside act(), so the state changes they cause are
    // rendered before the next assertion. A longer chain of awaits in the tested code could need a
    // higher count.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('HomeScreen', () => {
  it('shows the message until the library arrives, then the folders and files', async () => {
    const reply = deferred<string>();
    const { platform } = setup([() => reply.promise]);
    expect(screen.getByText(EMPTY_LIBRARY_TEXT)).toBeTruthy();
    expect(screen.getByText('QV Player')).toBeTruthy();
    expect(screen.getByLabelText('Open link')).toBeTruthy();

    reply.resolve(JSON.stringify([folder('Films', 'a.mp4', 'b.mkv'), folder('Empty')]));
    await flush();
    expect(screen.queryByText(EMPTY_LIBRARY_TEXT)).toBeNull();
    expect(screen.getByText('Films/')).toBeTruthy();
    expect(screen.getByText('a.mp4')).toBeTruthy();
    expect(screen.getByText('b.mkv')).toBeTruthy();
    expect(screen.getByText('Empty/')).toBeTruthy();
    // The full list of calls is compared, so a second query at start-up would fail here too.
    expect(platform.callsOn('storage_path')).toEqual([
      { channel: 'storage_path', method: 'getVideosPath', arguments: null },
    ]);
  });

  // The answers fail at different stages: the call itself, the parsing, the outer shape and the
  // type of a field. In the last row `size` is the number 3, where `folder` above gives the text
  // '10'.
  it.each([
    ['a channel error', () => Promise.reject(new PlatformException('denied', 'no access', null))],
    ['text that is not JSON', () => 'not json'],
    ['JSON null', () => 'null'],
    ['an object instead of a list', () => '{"files":[]}'],
    ['a number where text belongs', () => '[{"folderName":"x","files":[{"size":3}]}]'],
  ])('keeps the message after %s', async (_, answer) => {
    setupLibrary([answer]);
    await flush();
    expect(screen.getByText(EMPTY_LIBRARY_TEXT)).toBeTruthy();
  });

  it('shows an empty body for an empty library', async () => {
    // An empty list is a valid answer, unlike JSON null. The view then has data with no sections,
    // so it draws the list and not the message.
    setupLibrary([() => '[]']);
    await flush();
    expect(screen.queryByText(EMPTY_LIBRARY_TEXT)).toBeNull();
    expect(screen.getByTestId('library')).toBeTruthy();
  });

  it('keeps the old list on screen while a new query runs, and drops it if that one fails', async () => {
    // Held back so that the screen can be checked while the second query is still pending.
    const second = deferred<string>();
    const { platform, library } = setupLibrary([
      () => JSON.stringify([folder('Old', 'old.mp4')]),
      () => second.promise,
    ]);
    await flush();
    expect(screen.getByText('old.mp4')).toBeTruthy();

    act(() => library.query());
    await flush();
    expect(platform.callsOn('storage_path')).toHaveLength(2);
    expect(screen.getByText('old.mp4')).toBeTruthy();

    second.reject(new PlatformException('gone', null, null));
    await flush();
    expect(screen.getByText(EMPTY_LIBRARY_TEXT)).toBeTruthy();
  });

  it('an older query answering after a newer one changes nothing', async () => {
    const first = deferred<string>();
    const { library } = setupLibrary([
      () => first.promise,
      () => JSON.stringify([folder('New', 'new.mp4')]),
    ]);
    // The lister counts calls, not replies, so this query gets the second answer although the
    // first is still open.
    act(() => library.query());
    await flush();
    expect(screen.getByText('new.mp4')).toBeTruthy();

    first.resolve(JSON.stringify([folder('Old', 'old.mp4')]));
    await flush();
    expect(screen.queryByText('old.mp4')).toBeNull();
    expect(screen.getByText('new.mp4')).toBeTruthy();
  });

  it('shows only the busy indicator while a shared link opens, and queries nothing more', async () => {
    const { platform, state } = setup([() => JSON.stringify([folder('Films', 'a.mp4')])]);
    await flush();
    act(() =>
      state.setState(() => {
        state.isLoading = true;
      }),
    );
    await flush();
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(screen.queryByText('Films/')).toBeNull();
    // Still the one query from start-up: swapping the list for the spinner must not ask the lister
    // again.
    expect(platform.callsOn('storage_path')).toHaveLength(1);
  });

  it('opens the player for a tapped file', async () => {
    const { navigation } = setup([() => JSON.stringify([folder('Films', 'a.mp4')])]);
    await flush();
    fireEvent.press(screen.getByLabelText('a.mp4'));
    await flush();
    // The file's path becomes `link` and its display name `title`. `isFile` tells this from a
    // typed address, which is pushed with `isFile: false`.
    expect(navigation.push).toHaveBeenCalledWith('VideoView', {
      link: '/media/Films/a.mp4',
      embed: false,
      title: 'a.mp4',
      isFile: true,
      isIntent: false,
    });
  });
});

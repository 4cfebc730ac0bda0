/*
 * Renders the whole home screen on a fake platform and checks what it says about an empty library
 * and when it asks for the library again. The fake lister answers with text held in a variable, so
 * a test can start empty, swap in a film and then trigger a refresh. The handler has to be in
 * place before the screen renders, because building the screen already sends a query. Each test
 * flushes pending promises before it reads the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appLifecycleBinding } from '@/platform/app/appLifecycle';
import type { ChannelValue } from '@/platform/channels';
import { Appodeal } from '@/plugins/appodeal';
import { FakeAdSdk } from '@/testing/fakeAdSdk';
import { FakePlatform } from '@/testing/fakePlatform';
import { renderHomeScreen } from '@/testing/homeScreen';

import { NO_VIDEOS_TEXT } from './emptyLibrary';

const films = JSON.stringify([
  {
    folderName: 'Films',
    files: [
      {
        path: '/videos/Films/a.mp4',
        dateAdded: '2026-01-01T00:00:00.000Z',
        displayName: 'a.mp4',
        duration: '',
        size: '1',
      },
    ],
  },
]);

/** A lister whose library the test changes, and folders it names as the host does. */
function setup(folders: ChannelValue = null) {
  const platform = new FakePlatform().install();
  let library = '[]';
  // With no folders given, the folder request throws; `EmptyLibrary.load` ignores that failure, so
  // the message keeps its default text.
  platform.handle('storage_path', (call) => {
    if (call.method === 'getVideosPath') return library;
    if (folders === null) throw new Error('not implemented here');
    return folders;
  });
  Appodeal.resetInstance();
  new FakeAdSdk(platform);
  const { state } = renderHomeScreen();
  const queries = () =>
    platform.callsOn('storage_path').filter((c) => c.method === 'getVideosPath').length;
  return { platform, state, queries, setLibrary: (text: string) => (library = text) };
}

/**
 * Replies arrive through chained promises: eight turns let the chain run, and act() applies the
 * state changes it causes.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('an empty library', () => {
  it('names each folder it was read from, says which are missing, and how to choose another', async () => {
    setup({
      folders: [
        { path: '/home/me/Videos', exists: true },
        { path: '/mnt/films', exists: false },
      ],
      howToChoose: 'Choose another folder with --media',
    });
    await flush();
    expect(screen.getByText('No videos in /home/me/Videos')).toBeTruthy();
    expect(screen.getByText('The folder /mnt/films does not exist')).toBeTruthy();
    expect(screen.getByText('Choose another folder with --media')).toBeTruthy();
  });

  it('still says there is nothing when the platform cannot name its folders', async () => {
    setup();
    await flush();
    expect(screen.getByText(NO_VIDEOS_TEXT)).toBeTruthy();
  });

  it.each<[string, (platform: FakePlatform) => void]>([
    ['"Refresh"', () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' }))],
    [
      'the page coming back to the front',
      () => appLifecycleBinding.handleAppLifecycleStateChanged('resumed'),
    ],
    ['a restarted host', (platform) => platform.changeLink('restored')],
  ])('is asked for again after %s, and shows the videos added meanwhile', async (_, refresh) => {
    const { platform, queries, setLibrary } = setup();
    await flush();
    // Counted after the first load has settled, so the comparison below measures the refresh alone
    // and not the queries of start-up.
    const before = queries();
    // Changes only what the lister will answer next; the screen still shows the empty library
    // until something queries again.
    setLibrary(films);
    await act(async () => refresh(platform));
    await flush();
    expect(queries()).toBe(before + 1);
    expect(screen.getByText('Films/')).toBeTruthy();
    expect(screen.queryByTestId('empty-library')).toBeNull();
  });
});

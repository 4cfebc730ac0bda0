/*
 * Runs the torrent page inside a real navigation stack, with simple text pages around it and a
 * fake torrent engine behind it. `openStack` brings the page to the point where its stream is
 * ready and clears the calls recorded so far. Each test then navigates and compares two things:
 * the routes left on the stack and the calls that reached the engine. Removing the page must stop
 * and clean the download, while covering it with the player must not.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { setDefaultMessenger } from '@/platform/channels';
import { systemUiRecorder } from '@/testing/systemUiRecorder';
import { TorrentStreamer } from '@/plugins/torrentStreamer/TorrentStreamer';
import { FAKE_STREAM_URL, FakeTorrentEngine } from '@/testing/fakeTorrentEngine';

import { TorrentMain } from './TorrentMain';

const MAGNET = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567';
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Replaced before each test and shared with `openStack`, which sends the engine events through it.
 */
let engine: FakeTorrentEngine;

/**
 * Fake timers do not hold back promises, but a chain of them needs one turn per step. Ten turns
 * let short chains settle, and `act` applies the state updates they cause. A longer chain would
 * need more turns.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function Home() {
  return <Text>home page</Text>;
}

/**
 * Stands in for both player routes and prints the route name and its parameters.
 */
function Player({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`player ${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/** The app's stack with stand-ins for the home and player pages, opened on the torrent page. */
async function openStack() {
  const ref: NavigationContainerRefWithCurrent<RootStackParamList> =
    createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="VideoView" component={Player} />
        <Stack.Screen name="TorrentMain" component={TorrentMain} />
        <Stack.Screen name="VideoApp" component={Player} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await flush();
  // The torrent page is pushed over `Home`, so going back has a page to land on.
  act(() => ref.navigate('TorrentMain', { uri: MAGNET }));
  await flush();
  // `void` keeps the result of `emit` from being returned to `act`, which would wait for it if it
  // were a promise.
  await act(() => void engine.emit('prepared'));
  await act(() => void engine.emit('ready'));
  // Emptying the array in place keeps the same object in use by the fake engine. The calls made
  // while opening are dropped, so the tests list only what comes later.
  engine.platform.calls.length = 0;
  return ref;
}

const routeNames = (ref: NavigationContainerRefWithCurrent<RootStackParamList>) =>
  ref.getRootState()?.routes.map((r) => r.name);

beforeEach(() => {
  jest.useFakeTimers();
  TorrentStreamer.resetForTesting();
  engine = new FakeTorrentEngine();
  systemUiRecorder.reset();
});

afterEach(() => {
  jest.useRealTimers();
  TorrentStreamer.resetForTesting();
  setDefaultMessenger(null);
});

describe('TorrentMain on the stack', () => {
  it.each([
    [
      'the back key, pressed twice',
      () => {
        // Both presses arrive within one `act`, before any pending promise has run. The second
        // must neither remove `Home` nor stop the download again.
        DeviceEventEmitter.emit('hardwareBackPress');
        DeviceEventEmitter.emit('hardwareBackPress');
      },
    ],
    // The browser's back button reaches the stack as a removal of the page.
    [
      'a removal from outside',
      (ref: NavigationContainerRefWithCurrent<RootStackParamList>) => ref.goBack(),
    ],
  ])('%s closes the page once, stopping and cleaning the download', async (_, goBack) => {
    const ref = await openStack();
    act(() => goBack(ref));
    await flush();
    expect(routeNames(ref)).toEqual(['Home']);
    expect(screen.getByText('home page')).toBeTruthy();
    // The exact list checks the order and also that each call was made just once.
    expect(engine.wire).toEqual(['stop', 'cancel', 'clean']);
  });

  it('a new stack in place of the whole one (a shared link) closes the page as it is', async () => {
    const ref = await openStack();
    const shared = { link: 'http://127.0.0.1/v', embed: true, title: 'Lumo', isIntent: true };
    // The reset replaces every route at once, so the torrent page goes without a back press and
    // `Home` is gone too. The download must still be stopped and cleaned.
    act(() =>
      ref.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'VideoView', params: shared }] }),
      ),
    );
    await flush();
    expect(routeNames(ref)).toEqual(['VideoView']);
    expect(engine.wire).toEqual(['stop', 'cancel', 'clean']);
  });

  it('"Play Video" pushes the stream player with the stream address', async () => {
    const ref = await openStack();
    fireEvent.press(screen.getByRole('button', { name: 'Play Video' }));
    await flush();
    // The torrent page stays mounted under the player, so its download goes on while the stream
    // plays.
    expect(routeNames(ref)).toEqual(['Home', 'TorrentMain', 'VideoApp']);
    expect(ref.getCurrentRoute()?.params).toEqual({ url: FAKE_STREAM_URL });

    // The back key now belongs to the player page: it closes that page only.
    systemUiRecorder.reset();
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await flush();
    expect(routeNames(ref)).toEqual(['Home', 'TorrentMain']);
    // No `stop`, `cancel` or `clean` here: closing the player returns to the torrent page and
    // leaves the download running.
    expect(engine.wire).toEqual(['getStreamUrl']);
    expect(systemUiRecorder.state.orientations).toEqual(['portraitUp']);
    expect(systemUiRecorder.state.overlays).toEqual(['top', 'bottom']);
  });
});

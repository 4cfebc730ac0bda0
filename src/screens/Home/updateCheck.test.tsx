/*
 * Runs the start-up update check against a faked network and looks at the dialog and the app's
 * state that result. A test first sets what the server or the connection answers, because both
 * set-up helpers start the check at once: `setupScreen` through the whole home screen, `setup`
 * through the check and its dialog alone. `settle` then lets the promise chain run on before
 * anything is asserted. The fetch mock and the captured log lines are shared variables, made
 * afresh before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Modal } from 'react-native';

import { UPDATE_MANIFEST_URL } from '@/config';
import { appClosed } from '@/platform/app/appLifecycle';
import { Appodeal } from '@/plugins/appodeal';
import { FakeAdSdk } from '@/testing/fakeAdSdk';
import { fakeNetInfo } from '@/testing/fakeNetInfo';
import { FakePlatform } from '@/testing/fakePlatform';
import { renderHomeScreen } from '@/testing/homeScreen';

import { UPDATE_MESSAGE, UPDATE_TITLE, UpdateDialog } from './UpdateDialog';
import { UpdateCheck } from './updateCheck';

/**
 * Meets every condition of `forcedUpdate`, as long as the installed build is below 2. Cases that
 * need a bad manifest spread this object and change one property, so only that property can
 * explain the result.
 */
const FORCED = { version: 2, forced: true, update: 'https://127.0.0.1/qv-player-2.apk' };

let fetchMock: jest.Mock<Promise<Response>, [string, RequestInit?]>;
let log: string[];

function answerWith(body: string, headers: Record<string, string> = {}) {
  // A response body can be read only once, so each call gets a new `Response`.
  fetchMock.mockImplementation(async () => new Response(body, { headers }));
}

/** The whole home screen, which runs the check at start-up. */
async function setupScreen() {
  const platform = new FakePlatform().install().handle('storage_path', () => '[]');
  Appodeal.resetInstance();
  new FakeAdSdk(platform);
  const { state } = renderHomeScreen();
  await settle();
  return state;
}

/** The check and its dialog alone. */
async function setup() {
  const check = new UpdateCheck();
  render(<UpdateDialog check={check} />);
  // Not awaited: in the timeout case the check stays pending until the test moves the clock, which
  // happens after this helper has returned.
  void check.check();
  await settle();
  return check;
}

/**
 * Uses promise turns and no timer, so it also works while fake timers are installed. The `act`
 * around them applies the state updates they cause.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const dialogShown = () => screen.queryByText(UPDATE_TITLE) !== null;

beforeEach(() => {
  fetchMock = jest.fn();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  fakeNetInfo.reset();
  log = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  // The native module's stand-ins are mocks already: spying returns them, calls and all.
  jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});

afterEach(() => {
  // This flag outlives a test, so a "Depois" press would otherwise leave the app closed for the
  // next one.
  appClosed.value = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('asks once, with one plain GET of the manifest, and shows the dialog for a newer forced build', async () => {
  answerWith(JSON.stringify(FORCED));
  const state = await setupScreen();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0]!;
  expect(url).toBe(UPDATE_MANIFEST_URL);
  expect(init?.method).toBe('GET');
  expect(init?.headers).toBeUndefined();
  expect(init?.body).toBeUndefined();
  expect(state.updateUrl).toBe(FORCED.update);
  expect(screen.getByText(UPDATE_TITLE)).toBeTruthy();
  expect(screen.getByText(UPDATE_MESSAGE)).toBeTruthy();
  expect(screen.getByText('Atualizar')).toBeTruthy();
  expect(screen.getByText('Depois')).toBeTruthy();
});

it.each([
  ['offline', { type: 'none', isConnected: false }],
  [
    'on a connection the platform cannot name and that is down',
    { type: 'unknown', isConnected: false },
  ],
])('%s it asks nothing', async (_, connection) => {
  fakeNetInfo.answerWith(connection as never);
  answerWith(JSON.stringify(FORCED));
  await setup();
  // `check` goes on only for 'mobile' or 'wifi', so it returns before it builds a request.
  expect(fetchMock).not.toHaveBeenCalled();
  expect(dialogShown()).toBe(false);
});

it('a manifest server that never answers is given up after 10 s, quietly', async () => {
  // Installed before `setup`, so that the request's timeout is created on the fake clock.
  jest.useFakeTimers();
  let signal: AbortSignal | undefined;
  fetchMock.mockImplementation((_url, init) => {
    // Kept so the test can see the abort itself; the promise below never settles, so nothing but
    // the timeout can end the wait.
    signal = init?.signal ?? undefined;
    return new Promise(() => {});
  });
  const check = await setup();
  // One millisecond short of the 10 000 ms limit; the single millisecond further down reaches it.
  await act(async () => jest.advanceTimersByTime(9999));
  expect(signal?.aborted).toBe(false);
  await act(async () => jest.advanceTimersByTime(1));
  await settle();
  expect(signal?.aborted).toBe(true);
  expect(dialogShown()).toBe(false);
  expect(check.updateUrl).toBe('');
});

it.each([
  ['that says so', { 'content-length': String(10 * 1024 * 1024) }],
  ['that does not say so', {}],
])('a huge manifest %s is not read', async (_, headers) => {
  // The padding alone is 102 400 bytes against a limit of 65 536. The rest is a valid forced
  // update, so only the size limit can keep the dialog away.
  answerWith(JSON.stringify({ ...FORCED, padding: 'x'.repeat(100 * 1024) }), headers);
  await setup();
  expect(dialogShown()).toBe(false);
});

it('a failing request ends the check quietly', async () => {
  fetchMock.mockRejectedValue(new TypeError('Network request failed'));
  await setup();
  expect(dialogShown()).toBe(false);
});

describe('the update dialog', () => {
  it('"Depois" closes the app', async () => {
    answerWith(JSON.stringify(FORCED));
    await setup();
    fireEvent.press(screen.getByText('Depois'));
    expect(appClosed.value).toBe(true);
  });

  it('the back action closes the app, not just the dialog', async () => {
    answerWith(JSON.stringify(FORCED));
    await setup();
    // On Android the back button reaches a shown `Modal` as `requestClose`, so firing that on the
    // visible one stands for the back action.
    const modal = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
    fireEvent(modal, 'requestClose');
    expect(appClosed.value).toBe(true);
  });

  it('"Atualizar" opens the update address and the dialog stays', async () => {
    answerWith(JSON.stringify(FORCED));
    await setup();
    fireEvent.press(screen.getByText('Atualizar'));
    // `updateNow` does not wait for the launch, so `canOpenURL` and then `openURL` need these
    // turns to run.
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith(FORCED.update);
    expect(dialogShown()).toBe(true);
    expect(appClosed.value).toBe(false);
  });

  it.each([['an address the system cannot open', 'https://127.0.0.1/x.apk', false]])(
    '"Atualizar" with %s fails with "Could not launch" and the dialog stays',
    async (_, update, canOpen) => {
      // Replaces the `true` set before each test. The address is a proper https one, so the
      // refusal comes from the system's answer and not from the address check.
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
      answerWith(JSON.stringify({ ...FORCED, update }));
      await setup();
      fireEvent.press(screen.getByText('Atualizar'));
      await settle();
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(log).toContain(`Could not launch ${update}`);
      expect(dialogShown()).toBe(true);
    },
  );
});

it.each([
  ['an empty address', ''],
  ['a javascript: address', 'javascript:alert(1)'],
  ['a file: address', 'file:///sdcard/evil.apk'],
  ['text that is no address', 'update me'],
])(
  'a forced update with %s is no update: no dialog to trap the user, one line in the log',
  async (_, update) => {
    answerWith(JSON.stringify({ ...FORCED, update }));
    const check = await setup();
    expect(dialogShown()).toBe(false);
    expect(check.updateUrl).toBe('');
    // Compares the whole log, so a second line would fail too. The check quotes at most 200
    // characters of the address; these are shorter and appear in full.
    expect(log).toEqual([
      `The update manifest forces an update but names no http or https address (${JSON.stringify(update)}): no update.`,
    ]);
  },
);

/*
 * Checks the client half of the keep-awake channel against a fake platform that records what it is
 * sent. Each test starts with a fresh platform installed and an emptied recorder, so the exact
 * call lists compared here hold that test's calls alone.
 */
import { systemUiRecorder } from '@/testing/systemUiRecorder';
import {
  MissingPluginException,
  PlatformException,
  setDefaultMessenger,
} from '@/platform/channels';
import { FakePlatform } from '@/testing/fakePlatform';

import { keepAwakeContract } from './contract';
import { Screen } from './Screen';

let platform: FakePlatform;

beforeEach(() => {
  platform = new FakePlatform().install();
  systemUiRecorder.reset();
});

afterEach(() => setDefaultMessenger(null));

it.each([true, false])('keepOn(%s) sends "keepOn" with that "on" before it returns', (on) => {
  platform.handle(keepAwakeContract.channel, () => on);

  // The reply is deliberately not awaited yet: the checks below run in the same turn, so they pass
  // only if the call was sent and recorded synchronously.
  const reply = Screen.keepOn(on);

  // keepOn(false) goes out even though nothing asked for true before.
  expect(platform.calls).toEqual([
    { channel: 'qvplayer/screen', method: 'keepOn', arguments: { on } },
  ]);
  expect(systemUiRecorder.state.keepAwake).toBe(on);
  expect(systemUiRecorder.log).toEqual([{ kind: 'keepOn', on }]);
  return expect(reply).resolves.toBe(on);
});

it.each([
  {
    name: 'the plugin is missing',
    // With no handler on the channel, the call itself fails as missing.
    setUp: () => {},
    error: MissingPluginException,
  },
  {
    name: 'the plugin reports an error',
    setUp: () =>
      platform.handle(keepAwakeContract.channel, () => {
        throw new PlatformException('no-window', 'No activity');
      }),
    error: PlatformException,
  },
])(
  'when $name the reply fails, and an ignored failure goes unnoticed',
  async ({ setUp, error }) => {
    setUp();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Nobody reads this reply, so only the catch inside keepOn keeps its rejection from being
      // reported.
      void Screen.keepOn(true);
      await expect(Screen.keepOn(false)).rejects.toBeInstanceOf(error);
      // Node reports unhandled rejections after the microtasks have drained, so the check has to
      // wait for a timer turn.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      expect(platform.calls.map((c) => c.arguments)).toEqual([{ on: true }, { on: false }]);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  },
);

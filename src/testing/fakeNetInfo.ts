import type { NetInfoState } from '@react-native-community/netinfo';

type FakeState = Pick<NetInfoState, 'type' | 'isConnected'>;

/**
 * A recording stand-in for the connectivity library under Jest: tests set what `fetch` answers
 * (a state, an error, or an answer they release later) and count the questions asked.
 */
class FakeNetInfo {
  fetchCount = 0;
  private answer: () => Promise<FakeState> = () => Promise.resolve(FakeNetInfo.online);

  static readonly online: FakeState = { type: 'wifi' as NetInfoState['type'], isConnected: true };

  /** Back to a connected Wi-Fi and no questions asked. */
  reset(): void {
    this.fetchCount = 0;
    this.answer = () => Promise.resolve(FakeNetInfo.online);
  }

  answerWith(state: FakeState | (() => Promise<FakeState>)): void {
    this.answer = typeof state === 'function' ? state : () => Promise.resolve(state);
  }

  fail(error: unknown): void {
    this.answer = () => Promise.reject(error);
  }

  readonly fetch = (): Promise<FakeState> => {
    this.fetchCount += 1;
    return this.answer();
  };

  readonly addEventListener = (): (() => void) => () => {};
  readonly configure = (): void => {};
}

export const fakeNetInfo = new FakeNetInfo();

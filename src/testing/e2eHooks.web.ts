/*
 * Puts an object on `window` through which a page script calls platform channels, collects stream
 * events and drives navigation. Results come back as plain data: a failed call resolves to a code
 * and message, and stream events gather in a log per channel that the script reads when it wants.
 * Two maps keyed by channel name, created at install, hold the subscriptions and the logs.
 */
import type { NavigationState } from '@react-navigation/native';

import { navigationRef } from '@/navigation/navigationRef';
import type { RootStackParamList } from '@/navigation/routes';
import {
  describeError,
  EventChannel,
  MethodChannel,
  PlatformException,
  type ChannelValue,
  type StreamSubscription,
} from '@/platform/channels';

import type { InstallE2eHooks } from './e2eHooks.types';

export type CallOutcome =
  { ok: true; value: ChannelValue } | { ok: false; code: string; message: string };

export type ReceivedEvent =
  | { kind: 'event'; event: ChannelValue }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'done' };

/**
 * What a browser test reaches as `window.__qvE2e`: the app's own channels, as the app's clients
 * use them, and the app's own navigation.
 */
export interface E2eHooks {
  invoke(channel: string, method: string, args?: ChannelValue): Promise<CallOutcome>;
  listen(channel: string): void;
  received(channel: string): ReceivedEvent[];
  cancel(channel: string): void;
  navigate<K extends keyof RootStackParamList>(name: K, params: RootStackParamList[K]): boolean;
  routeNames(): string[];
}

function describe(error: unknown): { code: string; message: string } {
  if (error instanceof PlatformException) return { code: error.code, message: error.message };
  return { code: 'error', message: describeError(error) };
}

export const installE2eHooks = ((): void => {
  const subscriptions = new Map<string, StreamSubscription>();
  const received = new Map<string, ReceivedEvent[]>();
  const hooks: E2eHooks = {
    async invoke(channel, method, args) {
      try {
        // Awaited inside the `try` so that a rejected call lands in the catch and becomes an `ok:
        // false` outcome.
        return { ok: true, value: await new MethodChannel(channel).invokeMethod(method, args) };
      } catch (error) {
        return { ok: false, ...describe(error) };
      }
    },
    listen(channel) {
      // A repeated listen keeps the existing stream and its log; after a cancel, listening again
      // starts with an empty log.
      if (subscriptions.has(channel)) return;
      const log: ReceivedEvent[] = [];
      received.set(channel, log);
      const subscription = new EventChannel(channel)
        .receiveBroadcastStream()
        .listen((event) => log.push({ kind: 'event', event }), {
          onError: (error) => log.push({ kind: 'error', code: error.code, message: error.message }),
          onDone: () => log.push({ kind: 'done' }),
        });
      subscriptions.set(channel, subscription);
    },
    // Hands out a copy, so later events do not alter an array already returned; a channel never
    // listened to gives an empty one.
    received: (channel) => [...(received.get(channel) ?? [])],
    cancel(channel) {
      // Only the subscription goes: the log stays readable after cancelling.
      subscriptions.get(channel)?.cancel();
      subscriptions.delete(channel);
    },
    navigate(name, params) {
      // False means navigation was not ready and nothing was requested.
      if (!navigationRef.isReady()) return false;
      // The signature of navigate() is too generic to call with a name of a union type.
      (navigationRef.navigate as (n: string, p: object | undefined) => void)(name, params);
      return true;
    },
    routeNames() {
      const state: NavigationState | undefined = navigationRef.isReady()
        ? navigationRef.getRootState()
        : undefined;
      return state?.routes.map((route) => route.name) ?? [];
    },
  };
  (window as unknown as { __qvE2e: E2eHooks }).__qvE2e = hooks;
}) satisfies InstallE2eHooks;

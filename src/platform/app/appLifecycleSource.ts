/*
 * Translates React Native's app states into the app's own lifecycle states and passes them to a
 * callback until unsubscribed.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, SubscribeAppLifecycle } from './types';

const states: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

/** The phone's lifecycle, as React Native's app state reports it. */
export const subscribeAppLifecycle = ((onChange) => {
  const subscription = AppState.addEventListener('change', (status) => {
    // A status missing from the table is dropped, so `onChange` never gets undefined.
    const state = states[status];
    if (state) onChange(state);
  });
  return () => subscription.remove();
}) satisfies SubscribeAppLifecycle;

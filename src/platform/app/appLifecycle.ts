import { ValueNotifier } from '@/state/ValueNotifier';

import { subscribeAppLifecycle } from './appLifecycleSource';
import type { AppLifecycleState, SubscribeAppLifecycle } from './types';

export type { AppLifecycleState };

/** Set once the app has been asked to close; the root draws nothing more after that. */
export const appClosed = new ValueNotifier(false);

/** Told of every change of the app's lifecycle state while registered. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * The app's lifecycle observers, told in registration order. The platform is followed only
 * while someone is registered.
 */
export class AppLifecycleBinding {
  private readonly observers: AppLifecycleObserver[] = [];
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly subscribe: SubscribeAppLifecycle = subscribeAppLifecycle) {}

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
    this.unsubscribe ??= this.subscribe((state) => this.handleAppLifecycleStateChanged(state));
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
    if (this.observers.length === 0 && this.unsubscribe) {
      this.unsubscribe();
      this.unsubscribe = null;
    }
  }

  /** Tells every observer; the platform subscription (or a test) reports here. */
  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}

export const appLifecycleBinding = new AppLifecycleBinding();

import {
  appLifecycleBinding,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '@/platform/app/appLifecycle';
import { onLinkChange } from '@/platform/channels';
import { storagePathContract } from '@/plugins/storagePath/contract';

/**
 * Asks for the library again whenever it may have changed unseen: the app comes back to the
 * front (a file was added meanwhile), or the platform side started afresh (a restarted host
 * may read other folders).
 */
export class LibraryRefresh implements AppLifecycleObserver {
  private stopFollowingLink: () => void = () => {};

  constructor(private readonly refresh: () => void) {}

  start(): void {
    appLifecycleBinding.addObserver(this);
    this.stopFollowingLink = onLinkChange(storagePathContract.channel, (change) => {
      if (change === 'restored') this.refresh();
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.refresh();
  }

  dispose(): void {
    appLifecycleBinding.removeObserver(this);
    this.stopFollowingLink();
  }
}

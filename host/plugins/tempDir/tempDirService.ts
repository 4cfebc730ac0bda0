import { mkdir, rm } from 'node:fs/promises';

import { makeRunFolder } from '../../lifecycle/runLocks';
import type { Closable, ServiceDescriptor } from '../../services/HostServices';

/**
 * The app's temporary directory: the folder the `tempDir` setting names, or one made for this
 * run under the OS temporary directory. Either is made when first asked for; only the folder
 * made for the run is removed when the host stops (the other one is the user's), and it
 * holds a lock with the host's process id, by which a later run removes it should this one
 * be killed.
 */
export class TempDirService implements Closable {
  private made: Promise<string> | null = null;
  private closed = false;

  constructor(private readonly configured: string | undefined) {}

  /** The folder's absolute path, made now if needed. */
  directory(): Promise<string> {
    if (this.closed) return Promise.reject(new Error('The host is stopping.'));
    if (!this.made) {
      const configured = this.configured;
      const making = configured
        ? mkdir(configured, { recursive: true }).then(() => configured)
        : makeRunFolder();
      // A failure is reported to this caller; the next one tries again.
      this.made = making.catch((error: unknown) => {
        this.made = null;
        throw error;
      });
    }
    return this.made;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.configured || !this.made) return;
    const folder = await this.made.catch(() => null);
    if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  }
}

export const tempDirService: ServiceDescriptor<TempDirService> = {
  name: 'temporary directory',
  start: (settings) => new TempDirService(settings.tempDir),
};

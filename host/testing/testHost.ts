import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { HostLimits } from '../limits';
import type { PluginFactory } from '../plugins/types';
import { startHost } from '../server';
import type { RunningHost } from '../server';
import type { HostSettings } from '../settings';

export const TEST_INDEX_HTML =
  '<!doctype html><html><head><title>QV Player</title></head><body><div id="root"></div></body></html>\n';

export interface TestHostOptions {
  /** Files to create in the media folder, by path relative to it. */
  readonly mediaFiles?: Readonly<Record<string, string | Uint8Array>>;
  readonly indexHtml?: string;
  /** The plugins installed per connection; the host's own by default. */
  readonly plugins?: readonly PluginFactory[];
  /** Where the page key is kept, in place of the account's state folder. */
  readonly pageKeyFile?: string;
  /** Caps on what clients may hold, in place of the host's own. */
  readonly limits?: Partial<HostLimits>;
  /** Overrides of the generated settings (port 0, loopback, the temporary folders). */
  readonly settings?: Partial<HostSettings>;
}

export interface TestHost {
  readonly host: RunningHost;
  readonly settings: HostSettings;
  /** The media folder's real path, as the library reports paths. */
  readonly mediaDir: string;
  readonly webRoot: string;
  /** A scratch folder beside the media folder, outside the library. */
  readonly outsideDir: string;
  /** Stops the host and deletes every temporary folder. */
  close(): Promise<void>;
}

export async function writeFiles(
  root: string,
  files: Readonly<Record<string, string | Uint8Array>>,
): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    const filePath = path.join(root, relative);
    await mkdir(path.dirname(filePath), { recursive: true });
    await writeFile(filePath, content);
  }
}

/** A host on a free loopback port with its own temporary media folder and web root. */
export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const tempDir = await realpath(await mkdtemp(path.join(tmpdir(), 'qv-host-')));
  const mediaDir = path.join(tempDir, 'media');
  const webRoot = path.join(tempDir, 'web');
  const outsideDir = path.join(tempDir, 'outside');
  await Promise.all([mediaDir, webRoot, outsideDir].map((dir) => mkdir(dir)));
  await writeFile(path.join(webRoot, 'index.html'), options.indexHtml ?? TEST_INDEX_HTML);
  await writeFiles(mediaDir, options.mediaFiles ?? {});

  const settings: HostSettings = {
    mediaDirs: [mediaDir],
    port: 0,
    bind: '127.0.0.1',
    webRoot,
    dataDir: path.join(tempDir, 'data'),
    cacheDir: path.join(tempDir, 'cache'),
    ...options.settings,
  };
  let host: RunningHost;
  try {
    host = await startHost(settings, {
      ...(options.plugins ? { plugins: options.plugins } : {}),
      ...(options.limits ? { limits: options.limits } : {}),
      ...(options.pageKeyFile ? { pageKeyFile: options.pageKeyFile } : {}),
    });
  } catch (error) {
    await rm(tempDir, { recursive: true, force: true });
    throw error;
  }
  return {
    host,
    settings,
    mediaDir,
    webRoot,
    outsideDir,
    close: async () => {
      await host.close();
      await rm(tempDir, { recursive: true, force: true });
    },
  };
}

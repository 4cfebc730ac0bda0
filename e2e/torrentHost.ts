import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { LoopbackSwarm } from '../host/testing/swarm';
import { freePort, makeMediaTree, signIn, startHost, test, type RunningHost } from './harness';

type Fixtures = { swarm: LoopbackSwarm; tempDir: string; torrentHost: RunningHost };

export const torrentTest = test.extend<Fixtures>({
  // A slow seeder, so that the download lasts long enough to be watched as it goes.
  // Playwright reads a fixture's needs from its first parameter: these need none.
  // eslint-disable-next-line no-empty-pattern
  swarm: async ({}, provide) => {
    const swarm = await LoopbackSwarm.start({ uploadLimit: 8 * 1024 });
    try {
      await provide(swarm);
    } finally {
      await swarm.close();
    }
  },
  // eslint-disable-next-line no-empty-pattern
  tempDir: async ({}, provide) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'qv-temp-'));
    try {
      await provide(dir);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
  torrentHost: async ({ tempDir, context }, provide) => {
    const media = await makeMediaTree({});
    const host = await startHost(media, undefined, {
      extraArgs: ['--stream-port', String(await freePort()), '--temp-dir', tempDir],
    });
    try {
      await signIn(context, host);
      await provide(host);
    } finally {
      await host.stop();
      await rm(media, { recursive: true, force: true });
    }
  },
});

/** The download folders the engine has under the temporary directory for this torrent. */
export async function downloadFolders(tempDir: string, infoHash: string): Promise<string[]> {
  const names = await readdir(tempDir).catch(() => []);
  // Each folder's lock beside it (`<folder>.qv-lock`) is not a folder.
  return names.filter(
    (name) => name.startsWith(infoHash.slice(0, 12)) && !name.endsWith('.qv-lock'),
  );
}

/** Opens the torrent page for `magnet` from the home screen's dialog, as a user does. */
export async function startMagnet(page: Page, magnet: string): Promise<void> {
  await page.getByRole('button', { name: 'Open link' }).click();
  await page.getByRole('switch', { name: 'Magnet Link' }).click();
  await page.getByLabel('Link', { exact: true }).fill(magnet);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
}

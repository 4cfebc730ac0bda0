/*
 * Starts a host with three media folder paths and asks for them through the app's method channel,
 * so the settings, the plugin and the reply reader are all exercised together. A missing folder
 * must be reported, not dropped or turned into an error.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { readLibraryFoldersReply } from '../../../src/plugins/storagePath/contract';
import { startTestHost, TestApp } from '../../testing';
import { HOW_TO_CHOOSE_FOLDERS } from './libraryFolders';

void test('"getLibraryFolders" names each media folder, whether it is there, and how to choose others', async (t) => {
  const scratch = await mkdtemp(path.join(tmpdir(), 'qv-folders-'));
  t.after(() => rm(scratch, { recursive: true, force: true }));
  // "gone" is never created, so `stat` rejects and gives false; "notes.txt" makes `stat` succeed,
  // but `isDirectory()` is false.
  const [films, missing, file] = ['Films', 'gone', 'notes.txt'].map((name) =>
    path.join(scratch, name),
  ) as [string, string, string];
  await mkdir(films);
  await writeFile(file, 'not a folder');
  const testHost = await startTestHost({ settings: { mediaDirs: [films, missing, file] } });
  t.after(() => testHost.close());
  const app = await TestApp.connect(testHost.host);
  t.after(() => app.close());

  const reply = readLibraryFoldersReply(
    await app.invokeMethod('storage_path', 'getLibraryFolders'),
  );
  // Order counts here: the reply follows `mediaDirs`.
  assert.deepEqual(reply, {
    folders: [
      { path: films, exists: true },
      { path: missing, exists: false },
      // A file is no folder to read videos from.
      { path: file, exists: false },
    ],
    howToChoose: HOW_TO_CHOOSE_FOLDERS,
  });
});

/*
 * Runs the plugin inside a test host and checks the real disk for both sources of the path: a
 * folder made for the run and one named by a setting. Each test asks over the channel, closes the
 * host, then looks at whether the folder is still there.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { MissingPluginException } from '../../../src/platform/channels/PlatformException';
import { tempDirContract } from '../../../src/plugins/tempDir/contract';
import { startTestHost, TestApp } from '../../testing';

const { channel, methods } = tempDirContract;

void test('without a setting, one folder per run under the OS temporary directory, removed when the host stops', async () => {
  const testHost = await startTestHost();
  const first = await TestApp.connect(testHost.host);
  const folder = await first.invokeMethod(channel, methods.getTemporaryDirectory);
  assert.equal(typeof folder, 'string');
  assert.equal(path.dirname(folder as string), tmpdir());
  assert.ok((await stat(folder as string)).isDirectory());

  // The same folder for the run, whichever connection asks.
  await first.close();
  const second = await TestApp.connect(testHost.host);
  assert.equal(await second.invokeMethod(channel, methods.getTemporaryDirectory), folder);

  await testHost.close();
  // The folder must be gone as soon as close resolves, so the removal has to be awaited there.
  await assert.rejects(stat(folder as string), { code: 'ENOENT' });
});

void test('the tempDir setting names the folder, made if missing and left in place', async (t) => {
  const parent = await mkdtemp(path.join(tmpdir(), 'qv-temp-setting-'));
  t.after(() => rm(parent, { recursive: true, force: true }));
  const configured = path.join(parent, 'new', 'folder');
  const testHost = await startTestHost({ settings: { tempDir: configured } });
  const app = await TestApp.connect(testHost.host);

  assert.equal(await app.invokeMethod(channel, methods.getTemporaryDirectory), configured);
  assert.ok((await stat(configured)).isDirectory());
  // The plugin throws NotImplemented for a method name it does not know, which reaches the app as
  // MissingPluginException.
  await assert.rejects(app.invokeMethod(channel, 'getCacheDirectory'), MissingPluginException);

  await testHost.close();
  assert.ok((await stat(configured)).isDirectory());
});

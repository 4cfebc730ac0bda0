/*
 * Runs a host with a plugin whose first disposal can be held open, and checks the order in which
 * connections, disposals and calls follow each other. The plugin writes calls and disposals to one
 * shared log, numbered by connection, so comparing the whole log proves both what happened and
 * what has not happened yet. Two tests hold connection 1's disposal, send a call from a second
 * app, and let the disposal finish only after seeing the call wait. The last test checks that
 * closing the host also ends its scan workers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { handleMethodCalls } from '../../src/platform/channels/platformSide';
import { scanPoolService } from '../plugins/storagePath/scanPool';
import type { PluginFactory } from '../plugins/types';
import { startTestHost, TestApp } from '../testing';

/**
 * A plugin on channel "engine" that logs each call and its disposal; the first connection's
 * disposal takes until `finishDisposal()` is called, like a download being removed.
 */
function slowlyDisposedPlugin(): { slow: PluginFactory; log: string[]; finishDisposal(): void } {
  const log: string[] = [];
  let finish: () => void = () => {};
  let connections = 0;
  const slow: PluginFactory = (messenger) => {
    const n = ++connections;
    const stop = handleMethodCalls(messenger, 'engine', (call) => {
      log.push(`${call.method} ${n}`);
      return null;
    });
    return {
      dispose: async () => {
        stop();
        log.push(`dispose started ${n}`);
        // Only connection 1 waits here. Until this line runs `finish` is still the empty function,
        // so calling `finishDisposal()` before "dispose started 1" is logged would release nothing
        // and the disposal would then hang.
        if (n === 1) await new Promise<void>((resolve) => (finish = resolve));
        log.push(`dispose finished ${n}`);
      },
    };
  };
  // The arrow looks `finish` up when called; returning `finish` itself would hand out the empty
  // function it starts as.
  return { slow, log, finishDisposal: () => finish() };
}

void test('a newer connection reaches its plugins only after the older one has finished disposing', async (t) => {
  const { slow, log, finishDisposal } = slowlyDisposedPlugin();
  const testHost = await startTestHost({ plugins: [slow] });
  t.after(() => testHost.close());

  const first = await TestApp.connect(testHost.host);
  await first.invokeMethod('engine', 'init');
  const second = await TestApp.connect(testHost.host);
  // Not awaited yet: the answer depends on `finishDisposal()` further down, so awaiting it here
  // would never end.
  const init = second.invokeMethod('engine', 'init');
  await first.closed;
  // The older plugin is still disposing: the newer call waits rather than meeting no plugin.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(log, ['init 1', 'dispose started 1']);

  finishDisposal();
  await init;
  assert.deepEqual(log, ['init 1', 'dispose started 1', 'dispose finished 1', 'init 2']);
  await second.close();
});

void test('an app that reconnects after closing reaches its plugins only once the old ones have gone', async (t) => {
  const { slow, log, finishDisposal } = slowlyDisposedPlugin();
  const testHost = await startTestHost({ plugins: [slow] });
  t.after(() => testHost.close());

  // A page reload: the old page's socket is gone before the new page connects.
  const first = await TestApp.connect(testHost.host);
  await first.invokeMethod('engine', 'init');
  await first.close();
  // Gives the host time to notice the closed socket and start disposing, so the second app arrives
  // in the middle of the disposal.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const second = await TestApp.connect(testHost.host);
  const init = second.invokeMethod('engine', 'init');
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(log, ['init 1', 'dispose started 1']);

  finishDisposal();
  await init;
  assert.deepEqual(log, ['init 1', 'dispose started 1', 'dispose finished 1', 'init 2']);
  await second.close();
});

void test('closing the host stops the scan pool, leaving no worker behind', async () => {
  const testHost = await startTestHost({ mediaFiles: { 'Films/a.mp4': 'a' } });
  const app = await TestApp.connect(testHost.host);
  assert.equal(typeof (await app.invokeMethod('storage_path', 'getVideosPath')), 'string');
  const pool = testHost.host.services.use(scanPoolService);
  assert.ok(pool.workerCount > 0);

  await testHost.close();

  assert.equal(pool.workerCount, 0);
  // With no folders to read, the rejection can only come from the pool being closed.
  await assert.rejects(pool.readFolders({ dirs: [], roots: [] }), /closed/);
  assert.throws(() => testHost.host.services.use(scanPoolService), /stopping/);
});

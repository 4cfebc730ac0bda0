/*
 * Runs `ensureWebBuild` on a temporary project with a fake build that counts its calls. A table of
 * changes is applied one after another, and the count shows whether each led to a build. The steps
 * share the files on disk, the stamp and the counter, so their order matters.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { writeFiles } from '../testing';
import { ensureWebBuild } from './webBuild';

void test('the web app is built only when its sources or settings changed since the last build', async (t) => {
  const project = await mkdtemp(path.join(tmpdir(), 'qv-webbuild-'));
  t.after(() => rm(project, { recursive: true, force: true }));
  await writeFiles(project, {
    'src/App.tsx': 'export const App = 1;',
    'app.json': '{}',
    'package.json': '{}',
    'e2e/flow.e2e.ts': 'not part of the app',
  });
  // The build folder lies inside the project but is not one of the build inputs, so a build does
  // not make itself stale.
  const outDir = path.join(project, 'dist');
  const log: string[] = [];
  let builds = 0;
  let failNext = false;
  // Stands in for the export: wipes the folder and writes a page, as the export does.
  const build = async (): Promise<boolean> => {
    // Counted before the failure check, so a failed attempt counts too.
    builds++;
    // This also removes the stamp of the build before, which is why a failed build leaves none.
    await rm(outDir, { recursive: true, force: true });
    if (failNext) return false;
    await mkdir(outDir, { recursive: true });
    await writeFile(path.join(outDir, 'index.html'), `build ${builds}`);
    return true;
  };
  const signal = new AbortController().signal;
  const ensure = (): Promise<boolean> =>
    ensureWebBuild({ projectRoot: project, outDir, signal, build, log: (line) => log.push(line) });

  // The number is the total of builds so far, not those of the step: 1 followed by 1 means the
  // second step built nothing.
  const steps: [string, () => Promise<unknown>, number][] = [
    ['no build yet', async () => {}, 1],
    ['nothing changed', async () => {}, 1],
    [
      'a file outside the app changed',
      () => writeFile(path.join(project, 'e2e/flow.e2e.ts'), 'x'),
      1,
    ],
    [
      'a source changed',
      () => writeFile(path.join(project, 'src/App.tsx'), 'export const App = 2;'),
      2,
    ],
    ['a source was added', () => writeFile(path.join(project, 'src/More.ts'), ''), 3],
    ['the app config changed', () => writeFile(path.join(project, 'app.json'), '{"expo":{}}'), 4],
    ['a babel config appeared', () => writeFile(path.join(project, 'babel.config.js'), ''), 5],
    ['the build folder was emptied', () => rm(path.join(outDir, 'index.html')), 6],
    ['nothing changed again', async () => {}, 6],
  ];
  for (const [name, change, expectedBuilds] of steps) {
    await change();
    assert.equal(await ensure(), true, name);
    assert.equal(builds, expectedBuilds, name);
  }
  // Nine steps gave six builds; the other three only logged that the app was up to date.
  assert.equal(log.filter((line) => line.startsWith('Building the web app')).length, 6);
  assert.equal(log.at(-1), 'The web app is up to date: no build needed.');

  // A failed build leaves no stamp behind, so the next start tries again.
  await writeFile(path.join(project, 'src/App.tsx'), 'broken');
  failNext = true;
  assert.equal(await ensure(), false);
  failNext = false;
  assert.equal(await ensure(), true);
  // Six builds from the table, the failed one and the retry.
  assert.equal(builds, 8);
});

import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runMain } from './cli';
import { ensureWebBuild } from './web/webBuild';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultWebRoot = path.join(projectRoot, 'dist');

/*
 * What `npm start` runs: one process that brings the web build up to date (only when the
 * app changed since it was made) and then runs the host itself, so that a signal sent to
 * `npm start` reaches the host and npm waits for it to stop. A web root given in the settings
 * is served as it is.
 */
runMain({
  prepare: (settings, signal) =>
    path.resolve(settings.webRoot) === defaultWebRoot
      ? ensureWebBuild({ projectRoot, outDir: defaultWebRoot, signal })
      : Promise.resolve(true),
});

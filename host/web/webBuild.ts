import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * What the exported web app is made from, relative to the project: the app's sources and
 * static files, the app and package configuration, the bundler and compiler settings and
 * the environment files Expo reads. Folders are taken whole; missing entries count as absent.
 */
const BUILD_INPUTS: readonly string[] = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

/** Written into the build folder once a build has finished; any other export wipes it. */
const STAMP_FILE = '.build-inputs';

async function filesBelow(root: string, relative: string): Promise<string[]> {
  const entries = await readdir(path.join(root, relative), { withFileTypes: true }).catch(
    () => null,
  );
  if (entries === null) return [relative];
  const nested = await Promise.all(
    entries.map((entry) => {
      const child = path.join(relative, entry.name);
      return entry.isDirectory() ? filesBelow(root, child) : Promise.resolve([child]);
    }),
  );
  return nested.flat();
}

/**
 * One digest of every build input's path and content, and of the EXPO_PUBLIC_ variables,
 * which Expo writes into the bundle.
 */
async function buildInputsDigest(
  projectRoot: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const files = (await Promise.all(BUILD_INPUTS.map((input) => filesBelow(projectRoot, input))))
    .flat()
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    const content = await readFile(path.join(projectRoot, file)).catch(() => null);
    // Absent and empty differ; the separators keep one file's bytes from passing for a name.
    hash.update(`${file.split(path.sep).join('/')}\0${content === null ? '-' : content.length}\0`);
    if (content) hash.update(content);
  }
  const publicVariables = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  for (const name of publicVariables) hash.update(`${name}=${env[name] ?? ''}\0`);
  return hash.digest('hex');
}

/** Why the build in `outDir` must be made again, or null when it is up to date. */
async function staleBuildReason(outDir: string, digest: string): Promise<string | null> {
  const index = await readFile(path.join(outDir, 'index.html')).catch(() => null);
  if (index === null) return 'there is no build yet';
  const stamp = await readFile(path.join(outDir, STAMP_FILE), 'utf8').catch(() => null);
  if (stamp === null) return 'the build was not made by npm start';
  return stamp.trim() === digest ? null : 'the app changed since the last build';
}

export interface WebBuildOptions {
  readonly projectRoot: string;
  readonly outDir: string;
  readonly signal: AbortSignal;
  /** Makes the build; Expo's web export by default. */
  readonly build?: (options: {
    projectRoot: string;
    outDir: string;
    signal: AbortSignal;
  }) => Promise<boolean>;
  readonly log?: (line: string) => void;
}

/**
 * Builds the web app into `outDir` only when its inputs changed since the build there was
 * made, and says which it did. Resolves false when the build failed or was aborted.
 */
export async function ensureWebBuild(options: WebBuildOptions): Promise<boolean> {
  const { projectRoot, outDir, signal, build = exportWeb, log = console.log } = options;
  const digest = await buildInputsDigest(projectRoot);
  const reason = await staleBuildReason(outDir, digest);
  if (reason === null) {
    log('The web app is up to date: no build needed.');
    return true;
  }
  log(`Building the web app, since ${reason}…`);
  if (!(await build({ projectRoot, outDir, signal }))) {
    if (!signal.aborted) console.error('The web app could not be built; see the messages above.');
    return false;
  }
  await writeFile(path.join(outDir, STAMP_FILE), `${digest}\n`);
  return true;
}

/** `expo export -p web` into `outDir`, its output shown; a signal stops it. */
function exportWeb(options: {
  projectRoot: string;
  outDir: string;
  signal: AbortSignal;
}): Promise<boolean> {
  const require = createRequire(path.join(options.projectRoot, 'package.json'));
  const cli = require.resolve('expo/bin/cli');
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '-p', 'web', '--output-dir', options.outDir, '--clear'],
      { cwd: options.projectRoot, stdio: ['ignore', 'inherit', 'inherit'], signal: options.signal },
    );
    child.on('error', (error) => {
      if (!options.signal.aborted) console.error(`Could not run the web export: ${error.message}`);
    });
    child.on('close', (code) => resolve(code === 0 && !options.signal.aborted));
  });
}

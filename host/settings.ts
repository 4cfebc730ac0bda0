import { stat } from 'node:fs/promises';
import { isIP } from 'node:net';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface HostSettings {
  /** Absolute paths of the folders the video library is read from. */
  readonly mediaDirs: readonly string[];
  /** TCP port of the HTTP server (startHost also takes 0, for a free one, from tests). */
  readonly port: number;
  /** IP address the HTTP server listens on. */
  readonly bind: string;
  /** Absolute path of the exported web app. */
  readonly webRoot: string;
}

/** A flag or variable the host cannot run with; main reports it without a stack trace. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

export const DEFAULT_PORT = 8765;
export const DEFAULT_BIND = '127.0.0.1';

export const USAGE =
  'Usage: tsx host/main.ts [--media DIR]... [--port N] [--bind ADDR] [--web-root DIR]\n' +
  `Environment: QV_MEDIA_DIRS (folders separated by "${path.delimiter}"), QV_PORT, QV_BIND, QV_WEB_ROOT`;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SettingsContext {
  readonly homeDir?: string;
  readonly cwd?: string;
}

type FlagName = '--media' | '--port' | '--bind' | '--web-root';
const FLAGS: readonly FlagName[] = ['--media', '--port', '--bind', '--web-root'];

function isFlagName(name: string): name is FlagName {
  return (FLAGS as readonly string[]).includes(name);
}

interface RawFlags {
  media: string[];
  port?: string;
  bind?: string;
  webRoot?: string;
}

function readFlags(argv: readonly string[]): RawFlags {
  const flags: RawFlags = { media: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (!isFlagName(name)) {
      throw new SettingsError(`Unknown argument "${arg}".`);
    }
    let value: string | undefined;
    if (name !== arg) {
      value = arg.slice(eq + 1);
    } else {
      value = argv[i + 1];
      i++;
    }
    if (value === undefined || value === '') {
      throw new SettingsError(`${name} needs a value.`);
    }
    switch (name) {
      case '--media':
        flags.media.push(value);
        break;
      case '--port':
        flags.port = value;
        break;
      case '--bind':
        flags.bind = value;
        break;
      case '--web-root':
        flags.webRoot = value;
        break;
    }
  }
  return flags;
}

function parsePort(text: string, source: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new SettingsError(`${source} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

function parseBind(text: string, source: string): string {
  if (isIP(text) === 0) {
    throw new SettingsError(`${source} must be an IP address such as 127.0.0.1, not "${text}".`);
  }
  return text;
}

/** An empty variable counts as unset, so `QV_PORT= tsx host/main.ts` keeps the default. */
function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** Reads flags first, then environment variables, then defaults. Throws SettingsError. */
export function parseSettings(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  context: SettingsContext = {},
): HostSettings {
  const cwd = context.cwd ?? process.cwd();
  const home = context.homeDir ?? homedir();
  const flags = readFlags(argv);

  const envMedia = envValue(env, 'QV_MEDIA_DIRS')
    ?.split(path.delimiter)
    .filter((dir) => dir !== '');
  const media =
    flags.media.length > 0
      ? flags.media
      : envMedia !== undefined && envMedia.length > 0
        ? envMedia
        : [path.join(home, 'Videos')];

  const port = pick(
    flags.port,
    '--port',
    envValue(env, 'QV_PORT'),
    'QV_PORT',
    parsePort,
    DEFAULT_PORT,
  );
  const bind = pick(
    flags.bind,
    '--bind',
    envValue(env, 'QV_BIND'),
    'QV_BIND',
    parseBind,
    DEFAULT_BIND,
  );

  const webRoot = flags.webRoot ?? envValue(env, 'QV_WEB_ROOT') ?? path.join(repoRoot, 'dist');

  return {
    mediaDirs: [...new Set(media.map((dir) => path.resolve(cwd, dir)))],
    port,
    bind,
    webRoot: path.resolve(cwd, webRoot),
  };
}

/** The start-up report, one setting per line. */
/** A flag wins over its environment variable, which wins over the default. */
function pick<T>(
  flag: string | undefined,
  flagName: string,
  envText: string | undefined,
  envName: string,
  parse: (text: string, source: string) => T,
  fallback: T,
): T {
  if (flag !== undefined) return parse(flag, flagName);
  if (envText !== undefined) return parse(envText, envName);
  return fallback;
}

export function describeSettings(settings: HostSettings): string[] {
  return [
    ...settings.mediaDirs.map((dir) => `Media folder: ${dir}`),
    `Port: ${settings.port}`,
    `Bind address: ${settings.bind}`,
    `Web root: ${settings.webRoot}`,
  ];
}

/** One warning line per media folder that cannot be listed; the library is just empty for it. */
export async function mediaFolderWarnings(settings: HostSettings): Promise<string[]> {
  const warnings = await Promise.all(
    settings.mediaDirs.map(async (dir) => {
      try {
        const info = await stat(dir);
        return info.isDirectory() ? null : `Warning: media folder ${dir} is not a folder.`;
      } catch {
        return `Warning: media folder ${dir} does not exist or cannot be read.`;
      }
    }),
  );
  return warnings.filter((line): line is string => line !== null);
}

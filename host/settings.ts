import { stat } from 'node:fs/promises';
import { isIP } from 'node:net';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_CONVERSION_LIMITS } from './limits';
import type { ConversionLimits } from './limits';

export interface HostSettings {
  /** Absolute paths of the folders the video library is read from. */
  readonly mediaDirs: readonly string[];
  /** TCP port of the HTTP server (startHost also takes 0, for a free one, from tests). */
  readonly port: number;
  /** IP address the HTTP server listens on. */
  readonly bind: string;
  /** Absolute path of the exported web app. */
  readonly webRoot: string;
  /** Port of the torrent stream server, in place of the one the app's "init" asks for. */
  readonly streamPort?: number;
  /** The app's temporary directory; unset, a fresh folder under the OS temporary directory. */
  readonly tempDir?: string;
  /** Whether torrents may find peers through DHT and local discovery (default off). */
  readonly torrentDiscovery?: boolean;
  /** The interface address mDNS browses on (default loopback: nothing leaves the machine). */
  readonly mdnsInterface?: string;
  /** A video file shown as the rewarded ad; unset, no ad is ever available. */
  readonly adClip?: string;
  /** The update manifest's address for the served app, in place of the built-in one. */
  readonly updateManifest?: string;
  /**
   * Where the library index (durations, positions, marks) is kept. The command line always
   * names one; unset, the index lives in memory for the run.
   */
  readonly dataDir?: string;
  /** Where made pictures are cached; unset, a folder of the run's own, removed at the end. */
  readonly cacheDir?: string;
  /** Video conversions (ffmpeg runs) at once; unset, one per four cores, 1 to 4. */
  readonly maxConversions?: number;
  /** MiB of converted segments kept on disk, over every conversion; unset, 1024. */
  readonly segmentCacheMb?: number;
}

/** A flag or variable the host cannot run with; main reports it without a stack trace. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

export const DEFAULT_PORT = 8765;
const DEFAULT_BIND = '127.0.0.1';
export const DEFAULT_MDNS_INTERFACE = '127.0.0.1';

export const USAGE =
  'Usage: npm start -- [--media DIR]... [--port N] [--bind ADDR] [--web-root DIR]\n' +
  '  [--stream-port N] [--temp-dir DIR] [--torrent-discovery on|off] [--mdns-interface ADDR]\n' +
  '  [--ad-clip FILE] [--update-manifest URL] [--data-dir DIR] [--max-conversions N]\n' +
  '  [--segment-cache-mb N]\n' +
  `Environment: QV_MEDIA_DIRS (folders separated by "${path.delimiter}"), QV_PORT, QV_BIND, QV_WEB_ROOT,\n` +
  '  QV_STREAM_PORT, QV_TEMP_DIR, QV_TORRENT_DISCOVERY, QV_MDNS_INTERFACE, QV_AD_CLIP, QV_UPDATE_MANIFEST,\n' +
  '  QV_DATA_DIR (default $XDG_DATA_HOME/qv-player), QV_MAX_CONVERSIONS, QV_SEGMENT_CACHE_MB;\n' +
  '  pictures are cached in $XDG_CACHE_HOME/qv-player';

/** Whether the command line asks for the usage rather than a run. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.some((arg) => arg === '--help' || arg === '-h');
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SettingsContext {
  readonly homeDir?: string;
  readonly cwd?: string;
}

/** The single-valued flags, each with its environment variable. */
const SINGLE_FLAGS = {
  '--port': 'QV_PORT',
  '--bind': 'QV_BIND',
  '--web-root': 'QV_WEB_ROOT',
  '--stream-port': 'QV_STREAM_PORT',
  '--temp-dir': 'QV_TEMP_DIR',
  '--torrent-discovery': 'QV_TORRENT_DISCOVERY',
  '--mdns-interface': 'QV_MDNS_INTERFACE',
  '--ad-clip': 'QV_AD_CLIP',
  '--update-manifest': 'QV_UPDATE_MANIFEST',
  '--data-dir': 'QV_DATA_DIR',
  '--max-conversions': 'QV_MAX_CONVERSIONS',
  '--segment-cache-mb': 'QV_SEGMENT_CACHE_MB',
} as const;
type SingleFlag = keyof typeof SINGLE_FLAGS;
type FlagName = '--media' | SingleFlag;
const FLAGS: readonly FlagName[] = ['--media', ...(Object.keys(SINGLE_FLAGS) as SingleFlag[])];

function isFlagName(name: string): name is FlagName {
  return (FLAGS as readonly string[]).includes(name);
}

interface RawFlags {
  media: string[];
  single: Partial<Record<SingleFlag, string>>;
}

function readFlags(argv: readonly string[]): RawFlags {
  const flags: RawFlags = { media: [], single: {} };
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
    if (name === '--media') flags.media.push(value);
    else flags.single[name] = value;
  }
  return flags;
}

export function parsePort(text: string, source: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new SettingsError(`${source} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

/**
 * The upper bounds of the conversion caps: far beyond what a machine runs or keeps, so a
 * larger value is a typo (an extra digit, bytes given for MiB) rather than a wish.
 */
const MAX_CONVERSIONS_LIMIT = 64;
const SEGMENT_CACHE_MB_LIMIT = 1024 * 1024;

/** A whole number from 1 to `max`, written in decimal digits only. */
function countParser(what: string, max: number): (text: string, source: string) => number {
  return (text, source) => {
    const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    if (!(value >= 1 && value <= max)) {
      throw new SettingsError(`${source} must be ${what} from 1 to ${max}, not "${text}".`);
    }
    return value;
  };
}

const parseMaxConversions = countParser('a number of conversions', MAX_CONVERSIONS_LIMIT);
const parseSegmentCacheMb = countParser('a size in MiB', SEGMENT_CACHE_MB_LIMIT);

function parseBind(text: string, source: string): string {
  if (isIP(text) === 0) {
    throw new SettingsError(`${source} must be an IP address such as 127.0.0.1, not "${text}".`);
  }
  return text;
}

function parseOnOff(text: string, source: string): boolean {
  if (text === 'on') return true;
  if (text === 'off') return false;
  throw new SettingsError(`${source} must be "on" or "off", not "${text}".`);
}

function parseHttpUrl(text: string, source: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${source} must be an http:// or https:// address, not "${text}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${source} must be an http:// or https:// address, not "${text}".`);
  }
  return url.href;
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

  /** A flag wins over its environment variable; undefined when neither is given. */
  const read = <T>(flag: SingleFlag, parse: (text: string, source: string) => T): T | undefined => {
    const given = flags.single[flag];
    if (given !== undefined) return parse(given, flag);
    const envName = SINGLE_FLAGS[flag];
    const envText = envValue(env, envName);
    return envText === undefined ? undefined : parse(envText, envName);
  };
  const text = (value: string): string => value;
  const folder = (value: string): string => path.resolve(cwd, value);

  const settings: Mutable<HostSettings> = {
    mediaDirs: [...new Set(media.map((dir) => path.resolve(cwd, dir)))],
    port: read('--port', parsePort) ?? DEFAULT_PORT,
    bind: read('--bind', parseBind) ?? DEFAULT_BIND,
    webRoot: folder(read('--web-root', text) ?? path.join(repoRoot, 'dist')),
    dataDir: read('--data-dir', folder) ?? xdgFolder(env, 'XDG_DATA_HOME', home, '.local/share'),
    cacheDir: xdgFolder(env, 'XDG_CACHE_HOME', home, '.cache'),
  };
  // The optional settings appear only when given, so a default stays in one place: its reader.
  const streamPort = read('--stream-port', parsePort);
  if (streamPort !== undefined) settings.streamPort = streamPort;
  const tempDir = read('--temp-dir', folder);
  if (tempDir !== undefined) settings.tempDir = tempDir;
  const torrentDiscovery = read('--torrent-discovery', parseOnOff);
  if (torrentDiscovery !== undefined) settings.torrentDiscovery = torrentDiscovery;
  const mdnsInterface = read('--mdns-interface', parseBind);
  if (mdnsInterface !== undefined) settings.mdnsInterface = mdnsInterface;
  const adClip = read('--ad-clip', folder);
  if (adClip !== undefined) settings.adClip = adClip;
  const updateManifest = read('--update-manifest', parseHttpUrl);
  if (updateManifest !== undefined) settings.updateManifest = updateManifest;
  const maxConversions = read('--max-conversions', parseMaxConversions);
  if (maxConversions !== undefined) settings.maxConversions = maxConversions;
  const segmentCacheMb = read('--segment-cache-mb', parseSegmentCacheMb);
  if (segmentCacheMb !== undefined) settings.segmentCacheMb = segmentCacheMb;
  return settings;
}

/**
 * The app's folder under an XDG base folder: the variable's value when it is an absolute path
 * (the base directory rules ignore relative ones), else the default below the home folder.
 */
function xdgFolder(env: NodeJS.ProcessEnv, name: string, home: string, fallback: string): string {
  const base = envValue(env, name);
  return path.join(
    base !== undefined && path.isAbsolute(base) ? base : path.join(home, fallback),
    APP_FOLDER,
  );
}

const APP_FOLDER = 'qv-player';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The start-up report, one setting per line. */
export function describeSettings(settings: HostSettings): string[] {
  const limits = conversionLimits(settings);
  return [
    ...settings.mediaDirs.map((dir) => `Media folder: ${dir}`),
    `Port: ${settings.port}`,
    `Bind address: ${settings.bind}`,
    `Web root: ${settings.webRoot}`,
    `Torrent stream port: ${settings.streamPort ?? 'as the app asks (8080)'}`,
    `Torrent peer discovery (DHT, local): ${settings.torrentDiscovery ? 'on' : 'off'}`,
    `mDNS interface: ${settings.mdnsInterface ?? DEFAULT_MDNS_INTERFACE}`,
    `Ad clip: ${settings.adClip ?? 'none (no ads)'}`,
    ...(settings.tempDir ? [`Temporary folder: ${settings.tempDir}`] : []),
    `Data folder (library index): ${settings.dataDir ?? 'none (kept in memory for this run)'}`,
    `Picture cache: ${settings.cacheDir ?? 'a folder of this run'}`,
    ...(settings.updateManifest ? [`Update manifest: ${settings.updateManifest}`] : []),
    `Video conversions at once: ${limits.maxRunning}`,
    `Segment cache of the conversions: ${limits.cacheBytes / MIB} MiB`,
  ];
}

const MIB = 1024 * 1024;

/** The caps of the host's video conversions: the settings given, else the defaults. */
export function conversionLimits(settings: HostSettings): ConversionLimits {
  return {
    maxRunning: settings.maxConversions ?? DEFAULT_CONVERSION_LIMITS.maxRunning,
    cacheBytes:
      settings.segmentCacheMb !== undefined
        ? settings.segmentCacheMb * MIB
        : DEFAULT_CONVERSION_LIMITS.cacheBytes,
  };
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

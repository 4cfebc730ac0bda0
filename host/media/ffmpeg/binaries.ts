import { constants } from 'node:fs';
import { access, chmod, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

export interface MediaTools {
  /** Absolute path of the ffmpeg binary. */
  readonly ffmpeg: string;
  /** Absolute path of the ffprobe binary. */
  readonly ffprobe: string;
}

type ToolName = keyof MediaTools;

export interface ToolSearch {
  /** The search path, as in PATH; the process's own by default. */
  readonly searchPath?: string;
  /** Where the packaged binaries are looked up; `null` looks up none. */
  readonly packaged?: Partial<Record<ToolName, string>> | null;
}

async function isExecutableFile(file: string): Promise<boolean> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` along the search path, or null. */
async function onSearchPath(name: string, searchPath: string): Promise<string | null> {
  const exe = process.platform === 'win32' ? `${name}.exe` : name;
  for (const dir of searchPath.split(path.delimiter)) {
    // An empty or relative entry would name the working folder: never run a binary from there.
    if (dir === '' || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, exe);
    if (await isExecutableFile(candidate)) return candidate;
  }
  return null;
}

const requireFromHere = createRequire(import.meta.url);

/**
 * The binary that `@ffmpeg-installer/ffmpeg` or `@ffprobe-installer/ffprobe` ships for this
 * platform, or null. Each package throws (a bare string) when its platform has no build.
 */
function packagedBinary(name: ToolName): string | null {
  const packageName = name === 'ffmpeg' ? '@ffmpeg-installer/ffmpeg' : '@ffprobe-installer/ffprobe';
  try {
    const loaded: unknown = requireFromHere(packageName);
    const found = (loaded as { path?: unknown } | null)?.path;
    return typeof found === 'string' && path.isAbsolute(found) ? found : null;
  } catch {
    return null;
  }
}

/**
 * Makes a packaged binary runnable. npm skips the packages' own `chmod` install scripts unless
 * they were allowed, so the run bit may be missing; it is added for whoever may read the file.
 */
async function ensureRunnable(file: string): Promise<boolean> {
  if (await isExecutableFile(file)) return true;
  try {
    const { mode } = await stat(file);
    const readBits = mode & 0o444;
    await chmod(file, mode | (readBits >> 2) | 0o100);
  } catch {
    return false;
  }
  return isExecutableFile(file);
}

async function findTool(name: ToolName, search: ToolSearch): Promise<string | null> {
  const system = await onSearchPath(name, search.searchPath ?? process.env.PATH ?? '');
  if (system !== null) return system;
  if (search.packaged === null) return null;
  const packaged = search.packaged?.[name] ?? packagedBinary(name);
  return packaged !== null && (await ensureRunnable(packaged)) ? packaged : null;
}

/**
 * Finds ffmpeg and ffprobe: each the system's when it is on the search path (usually newer),
 * else the one its npm package ships. Null when either cannot be found.
 */
export async function locateMediaTools(search: ToolSearch = {}): Promise<MediaTools | null> {
  const [ffmpeg, ffprobe] = await Promise.all([
    findTool('ffmpeg', search),
    findTool('ffprobe', search),
  ]);
  return ffmpeg !== null && ffprobe !== null ? { ffmpeg, ffprobe } : null;
}

let found: Promise<MediaTools | null> | null = null;

/** The host's media tools, looked up once per process. */
export function findMediaTools(): Promise<MediaTools | null> {
  found ??= locateMediaTools();
  return found;
}

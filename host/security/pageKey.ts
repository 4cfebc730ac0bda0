import { createHmac, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';

const KEY_BYTES = 32;

/**
 * Where this account keeps the key that signs the page's session cookie: in its own state
 * folder, readable by it alone, so other local accounts can neither read it nor forge the
 * cookie. It outlives runs, so that a page opened once keeps working across restarts of the
 * host (as the printed address's per-run secret could not).
 */
export function pageKeyPath(
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  const state = env['XDG_STATE_HOME'] || path.join(home, '.local', 'state');
  return path.join(state, 'qv-player', 'page-key');
}

/** The account's page key, or null when no host has made one yet. */
export async function readPageKey(file: string = pageKeyPath()): Promise<Buffer | null> {
  const text = await readFile(file, 'utf8').catch(() => null);
  const key = text === null ? null : Buffer.from(text.trim(), 'hex');
  return key && key.length === KEY_BYTES ? key : null;
}

/**
 * The account's page key, made on first use. Made under a temporary name and linked into
 * place, so two hosts starting at once agree on one key and none reads a half-written one.
 */
export async function loadPageKey(file: string = pageKeyPath()): Promise<Buffer> {
  const existing = await readPageKey(file);
  if (existing) return existing;
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(draft, `${randomBytes(KEY_BYTES).toString('hex')}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
  try {
    await link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(draft, { force: true });
  }
  const key = await readPageKey(file);
  if (!key) throw new Error(`The page key in ${file} is not one this host wrote.`);
  return key;
}

/** The session cookie for the host on `port`: its name and its value under `key`. */
export function sessionCookie(key: Buffer, port: number): { name: string; value: string } {
  return {
    // Cookies do not tell ports apart: hosts on two ports must not overwrite each other's.
    name: `qv-page-${port}`,
    value: createHmac('sha256', key).update(`qv-player page ${port}`).digest('hex'),
  };
}

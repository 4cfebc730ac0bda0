import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';

/**
 * Live ffmpeg processes (zombies left out): those `parent` started, or those whose command
 * line mentions `marker` (the runs of a host in another process, whose parent may be gone).
 */
export async function ffmpegs(
  which: { parent: number } | { mentioning: string },
): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const match = /^\d+ \((.*)\) (\S) (\d+)/.exec(stat);
    if (!match || match[1] !== 'ffmpeg' || match[2] === 'Z') continue;
    const found =
      'parent' in which
        ? Number(match[3]) === which.parent
        : (await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '')).includes(
            which.mentioning,
          );
    if (found) pids.push(Number(name));
  }
  return pids;
}

/** Waits (polling) until `check` holds; fails with `what` after a generous while. */
export async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`never: ${what}`);
}

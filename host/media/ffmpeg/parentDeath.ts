import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** What to hand to `spawn`: the program and its arguments. */
export interface ToolCommand {
  readonly command: string;
  readonly args: readonly string[];
}

/**
 * The command that starts `binary` so that it dies with the host, however the host dies.
 *
 * A conversion's ffmpeg writes segments into files, so a host killed outright (SIGKILL, the
 * out-of-memory killer) would leave it converting until its next write into the closed pipe
 * of its segment list. On Linux the kernel's parent-death signal closes that gap: util-linux's
 * `setpriv --pdeathsig KILL` sets it and then executes the tool itself (same process, same
 * id, no shell), and the kernel kills the tool the moment the thread that started it goes.
 * Tools are started from the host's main thread, which lives as long as the host does.
 *
 * Where setpriv is missing (or cannot set the signal) the tool is started directly, and the
 * log says so once. A binary that cannot be run is started directly too, so that its failure
 * is the spawn error it is, not the exit code of setpriv.
 */
export function dyingWithHost(binary: string, args: readonly string[]): ToolCommand {
  const setpriv = parentDeathLauncher();
  if (setpriv === null || !isRunnable(binary)) return { command: binary, args };
  return { command: setpriv, args: ['--pdeathsig', 'KILL', '--', binary, ...args] };
}

let launcher: string | null | undefined;

/** setpriv's path once it was seen to set the parent-death signal here; null without it. */
export function parentDeathLauncher(): string | null {
  if (launcher === undefined) {
    launcher = process.platform === 'linux' ? findWorkingSetpriv() : null;
    if (launcher === null && process.platform === 'linux') {
      console.warn(
        'setpriv (util-linux) is missing or cannot set a parent-death signal here: an ffmpeg ' +
          'still converting when the host is killed outright stops only at its next segment.',
      );
    }
  }
  return launcher;
}

function findWorkingSetpriv(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // A relative entry would name the working folder: never run a program from there.
    if (dir === '' || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, 'setpriv');
    if (!isRunnable(candidate)) continue;
    // Old versions lack --pdeathsig, and a sandbox may refuse the call: try it once.
    const trial = spawnSync(candidate, ['--pdeathsig', 'KILL', '--', candidate, '--dump'], {
      stdio: 'ignore',
      timeout: 5_000,
    });
    return trial.status === 0 ? candidate : null;
  }
  return null;
}

function isRunnable(file: string): boolean {
  if (!path.isAbsolute(file)) return true;
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

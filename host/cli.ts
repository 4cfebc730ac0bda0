import { inspectAdClip } from './ads/adClip';
import { reclaimLeftovers } from './lifecycle/runLocks';
import { STOP_SIGNALS, stopOnSignals } from './lifecycle/shutdown';
import { scanPoolService } from './plugins/storagePath';
import { libraryIndexService } from './plugins/libraryIndex';
import { tempDirService } from './plugins/tempDir';
import { describeError } from '../src/platform/channels/describeError';
import { startHost } from './server';
import type { RunningHost } from './server';
import {
  describeSettings,
  mediaFolderWarnings,
  parseSettings,
  SettingsError,
  USAGE,
  wantsHelp,
} from './settings';
import type { HostSettings } from './settings';

const EXIT_FAILURE = 1;
const EXIT_USAGE = 2;

function listenFailure(error: unknown, settings: HostSettings): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const where = `${settings.bind}:${settings.port}`;
  if (code === 'EADDRINUSE') {
    return `Port ${settings.port} is already in use on ${settings.bind}; stop the other program or pick another port with --port.`;
  }
  if (code === 'EACCES') return `Not allowed to listen on ${where}; pick a port above 1023.`;
  if (code === 'EADDRNOTAVAIL') return `${settings.bind} is not an address of this machine.`;
  return `Could not listen on ${where}: ${describeError(error)}`;
}

export interface CliOptions {
  /**
   * Work to do once the settings are read and before the host starts (bringing the web build
   * up to date, say); false ends the run with exit code 1. A signal meanwhile aborts `signal`.
   */
  readonly prepare?: (settings: HostSettings, signal: AbortSignal) => Promise<boolean>;
}

/** Stops a run whose host has not started yet, on the first Ctrl-C, SIGTERM or SIGHUP. */
function abortOnSignals(): { signal: AbortSignal; release(): void } {
  const controller = new AbortController();
  const abort = (signal: NodeJS.Signals): void => {
    console.log(`${signal} received, stopping.`);
    controller.abort(new Error(`${signal} received`));
  };
  for (const name of STOP_SIGNALS) process.on(name, abort);
  return {
    signal: controller.signal,
    release: () => {
      for (const name of STOP_SIGNALS) process.off(name, abort);
    },
  };
}

/**
 * Reads the settings, prints them, runs `prepare`, then starts the host in this process and
 * keeps it until a signal. Resolves with the exit code when the run ends early, or null once
 * the host is serving.
 */
async function runCli(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  options: CliOptions = {},
): Promise<number | null> {
  if (wantsHelp(argv)) {
    console.log(USAGE);
    return 0;
  }
  let settings: HostSettings;
  try {
    settings = parseSettings(argv, env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    return EXIT_USAGE;
  }
  for (const line of describeSettings(settings)) console.log(line);
  const leftovers = await reclaimLeftovers(
    settings.tempDir !== undefined ? { userTempDir: settings.tempDir } : {},
  );
  if (leftovers.length > 0) {
    console.log(`Removed what earlier runs left behind: ${leftovers.join(', ')}`);
  }
  for (const line of await mediaFolderWarnings(settings)) console.warn(line);
  const adClip = await inspectAdClip(settings.adClip);
  if (adClip.kind === 'unusable') console.warn(adClip.problem);
  if (adClip.kind === 'usable' && adClip.note) console.log(adClip.note);

  if (options.prepare) {
    const signals = abortOnSignals();
    try {
      const prepared = await options.prepare(settings, signals.signal);
      // Stopped on request is a clean stop, as when the host itself is stopped.
      if (signals.signal.aborted) return 0;
      if (!prepared) return EXIT_FAILURE;
    } finally {
      signals.release();
    }
  }

  let host: RunningHost;
  try {
    host = await startHost(settings, { adClip });
  } catch (error) {
    console.error(listenFailure(error, settings));
    return EXIT_FAILURE;
  }
  stopOnSignals({ close: () => host.close() });
  // The app's first request is the library: have a scan worker up before it comes.
  host.services.use(scanPoolService).warm();
  // Opened now, so that a damaged or unwritable index is reported at start-up.
  host.services.use(libraryIndexService);
  // A folder of the user's own is already in the settings' report; a run's own is made now.
  if (!settings.tempDir) {
    try {
      console.log(`Temporary folder: ${await host.services.use(tempDirService).directory()}`);
    } catch (error) {
      console.warn(`Warning: no temporary folder could be made: ${String(error)}`);
    }
  }
  console.log(`QV Player is ready at ${host.address}`);
  return null;
}

/** Runs the command line and sets the process's exit code from it. */
export function runMain(options: CliOptions = {}): void {
  runCli(process.argv.slice(2), process.env, options).then(
    (code) => {
      if (code !== null) process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = EXIT_FAILURE;
    },
  );
}

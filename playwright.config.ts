/*
 * Sets up the browser tests in `e2e` to run on a Chromium already installed on the machine.
 */
import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

/** The machine's own Chromium: QV_CHROMIUM, or `chromium` on PATH. */
function chromiumPath(): string {
  const configured = process.env.QV_CHROMIUM;
  // Returned without a check, so a wrong path shows only when the browser is launched.
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` fails for an unknown name, and that throws; `trim` drops the newline after the
      // path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set QV_CHROMIUM.');
}

/**
 * `chromiumPath` runs while this object is built, so a missing browser stops the run before any
 * test.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    viewport: { width: 900, height: 600 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});

import { execFileSync } from 'node:child_process';

/** The machine's own Chromium: QV_CHROMIUM, or the first Chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.QV_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set QV_CHROMIUM.',
  );
}

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Debian's Chromium, or the one named by HALVORA_CHROMIUM. Playwright cannot download
 * browsers here.
 */
export function findChromium(): string {
  const configured = process.env.HALVORA_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`HALVORA_CHROMIUM=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it with `sudo apt-get install chromium`, ' +
      'or set HALVORA_CHROMIUM to its path.',
  );
}

/** Flags that keep Chromium from reaching out to hosts this network refuses. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

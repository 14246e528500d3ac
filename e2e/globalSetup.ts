import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../backend/src/server';
import { findChromium } from './chromium';
import { serveStatic } from './staticServer';
import { exportWeb } from './webExport';

/**
 * One dev backend (in-memory database, fault switch on) and one web export pointed at it,
 * served on 127.0.0.1, for every journey of the run.
 */
export default async function globalSetup(): Promise<void> {
  const chromium = await findChromium();
  console.log(`Journeys run in Chromium from ${chromium.source}: ${chromium.executablePath}`);
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'halvora-web-'));
  const site = await serveStatic(outDir);
  const backend = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    faults: true,
    corsOrigins: [site.url],
    // Every journey signs in from 127.0.0.1: the per-address limits would end the run (the
    // fault journeys open many pages at once, each with its own connections).
    signInLimits: { perAddress: 100_000 },
    maxConnectionsPerAddress: 10_000,
    // Reset messages land where a person would read them on a laptop: the dev mail folder.
    mailFolder: path.resolve(__dirname, '.out/mail'),
    log: false,
  });
  exportWeb(outDir, {
    EXPO_PUBLIC_API_BASE_URL: `${backend.url}/api`,
    // The watch simulator's relay: a journey opens the simulator page to play the watch.
    EXPO_PUBLIC_WATCH_BRIDGE_URL: `${backend.url.replace(/^http/, 'ws')}/watch/relay`,
  });
  mkdirSync(path.resolve(__dirname, '.out/screenshots'), { recursive: true });

  process.env.HALVORA_E2E_MAIL_DIR = path.resolve(__dirname, '.out/mail');
  process.env.HALVORA_E2E_APP_URL = site.url;
  process.env.HALVORA_E2E_BACKEND_URL = backend.url;
  process.env.HALVORA_E2E_BACKEND_SECRET = backend.testSecret;
  process.env.HALVORA_E2E_CHROMIUM = chromium.executablePath;
  (globalThis as Record<string, unknown>).__halvoraE2E = { site, backend };
}

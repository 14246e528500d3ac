import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { ApiError } from './http';

/** The page that plays the watch for local runs of the web build. */
export const WATCH_SIMULATOR_PATH = '/watch';

const FOLDER = path.join(__dirname, '..', 'static', 'watch');

// A fixed list: no part of a request's path ever reaches the file system.
const FILES: Record<string, { file: string; type: string }> = {
  [WATCH_SIMULATOR_PATH]: { file: 'index.html', type: 'text/html; charset=utf-8' },
  [`${WATCH_SIMULATOR_PATH}/simulator.js`]: {
    file: 'simulator.js',
    type: 'text/javascript; charset=utf-8',
  },
  [`${WATCH_SIMULATOR_PATH}/simulator.css`]: {
    file: 'simulator.css',
    type: 'text/css; charset=utf-8',
  },
};

// The page drives the journal of whoever is signed in: no framing (a foreign page could
// trick clicks on it), no script or connection other than its own.
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; " +
    "img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/** Serves the simulator's files; false when the path is none of them. */
export async function serveWatchSimulator(
  method: string,
  pathname: string,
  res: ServerResponse,
): Promise<boolean> {
  const entry = Object.prototype.hasOwnProperty.call(FILES, pathname) ? FILES[pathname] : null;
  if (!entry) return false;
  if (method !== 'GET' && method !== 'HEAD') {
    throw new ApiError(405, { message: 'Méthode non autorisée.' }, { Allow: 'GET, HEAD' });
  }
  const bytes = await readFile(path.join(FOLDER, entry.file));
  res.writeHead(200, {
    ...SECURITY_HEADERS,
    'Content-Type': entry.type,
    'Content-Length': bytes.length,
  });
  res.end(method === 'HEAD' ? undefined : bytes);
  return true;
}

/*
 * Weighs the JavaScript of the app's web export against the blank app's, straight from the two
 * export folders. A file list comes either from the script tags of index.html or from a walk of
 * the whole folder; each list is summed raw and gzipped, and the sums become figures. Both exports
 * must be finished before this runs.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { figure, type Figure } from './figures';

type JsSizes = { files: string[]; minified: number; gzip: number };

/**
 * Each file is compressed on its own, so the gzip total is a sum of separate bodies, not the size
 * of one joined archive.
 */
function sizesOf(root: string, files: string[]): JsSizes {
  let minified = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(root, file));
    minified += bytes.length;
    // The level the static server sends with (zlib's default).
    gzip += gzipSync(bytes).length;
  }
  return { files, minified, gzip };
}

/** The scripts index.html loads: what every start pays for. */
function startupScripts(root: string): string[] {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  // The leading slash goes so that the path joins under root: "/js/a.js" becomes "js/a.js". A src
  // with anything after ".js", such as a query, does not match.
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) =>
    match[1].replace(/^\//, ''),
  );
}

/**
 * Paths stay relative to root through the recursion, because `sizesOf` joins them to root again.
 */
function allScripts(root: string, dir = ''): string[] {
  const found: string[] = [];
  for (const name of readdirSync(path.join(root, dir))) {
    const relative = path.join(dir, name);
    if (statSync(path.join(root, relative)).isDirectory())
      found.push(...allScripts(root, relative));
    else if (name.endsWith('.js')) found.push(relative);
  }
  return found;
}

export function measureBundles(appDir: string, blankDir: string): Figure[] {
  const appStart = sizesOf(appDir, startupScripts(appDir));
  const blankStart = sizesOf(blankDir, startupScripts(blankDir));
  const appAll = sizesOf(appDir, allScripts(appDir));
  const blankAll = sizesOf(blankDir, allScripts(blankDir));
  const files = (sizes: JsSizes) => sizes.files.map((file) => path.basename(file));
  // Only the gzipped start-up size has a target: over a blank app of 200,000 B, up to 290,000 B
  // passes.
  return [
    figure({
      name: 'bundle.startup.gzip',
      unit: 'B',
      value: appStart.gzip,
      baseline: blankStart.gzip,
      baselineLabel: 'blank app',
      target: { on: 'ratio', max: 1.45 },
      details: { appFiles: files(appStart), blankFiles: files(blankStart) },
    }),
    figure({
      name: 'bundle.startup.minified',
      unit: 'B',
      value: appStart.minified,
      baseline: blankStart.minified,
      baselineLabel: 'blank app',
    }),
    figure({
      name: 'bundle.all.gzip',
      unit: 'B',
      value: appAll.gzip,
      baseline: blankAll.gzip,
      baselineLabel: 'blank app',
      details: { appFiles: files(appAll) },
    }),
  ];
}

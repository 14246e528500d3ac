/*
 * Exports the app and a blank app for Android with the Expo command line, then compares the total
 * size of their bytecode files. Both exports land in one temporary folder that lives only as long
 * as the measurement.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT, writeBlankProject } from './builds';
import { figure, type Figure } from './figures';

function exportAndroid(projectRoot: string, outDir: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'],
    { cwd: projectRoot, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  // The status is null when the process could not start or was killed by a signal, so this test
  // catches those cases as well as a non-zero exit.
  if (result.status !== 0) {
    throw new Error(`expo export --platform android failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * Sums the .hbc files at any depth; images, fonts and metadata in the export are left out.
 */
function hermesBytes(dir: string): number {
  let bytes = 0;
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) bytes += hermesBytes(file);
    else if (name.endsWith('.hbc')) bytes += statSync(file).size;
  }
  return bytes;
}

/**
 * The Hermes bytecode a release puts in the APK, against a blank Expo app's from the same
 * node_modules: it is what the phone maps at every start.
 */
export function measureHermes(): Figure[] {
  const work = mkdtempSync(path.join(os.tmpdir(), 'halvora-bench-android-'));
  try {
    const blankProject = path.join(work, 'blank-project');
    mkdirSync(blankProject);
    writeBlankProject(blankProject);
    exportAndroid(REPO_ROOT, path.join(work, 'app-android'));
    exportAndroid(blankProject, path.join(work, 'blank-android'));
    // The sizes are read while this array is built, so before the finally block deletes the
    // exports.
    return [
      figure({
        name: 'android.hermes.bytecode',
        unit: 'B',
        value: hermesBytes(path.join(work, 'app-android')),
        baseline: hermesBytes(path.join(work, 'blank-android')),
        baselineLabel: 'blank app',
        target: { on: 'ratio', max: 1.7 },
      }),
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Exports the web build into `outDir`, with the given build-time settings. */
export function exportWeb(
  outDir: string,
  env: Record<string, string>,
  projectRoot = path.resolve(__dirname, '..'),
): void {
  // Metro keeps its transform cache under the temporary folder, shared by every export on the
  // machine; the settings are inlined at transform time, so an export running beside this one
  // (another checkout, another backend port) could hand this build its address. A folder of
  // its own keeps each build to its own settings.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'halvora-metro-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: projectRoot,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir, ...env },
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) {
      throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
    }
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

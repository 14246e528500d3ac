import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Exports the web build into `outDir`, with the given build-time settings. */
export function exportWeb(
  outDir: string,
  env: Record<string, string>,
  projectRoot = path.resolve(__dirname, '..'),
): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  }
}

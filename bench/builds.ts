import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../backend/src/server';
import { serveStatic, type StaticServer } from '../e2e/staticServer';
import { exportWeb } from '../e2e/webExport';

export const REPO_ROOT = path.resolve(__dirname, '..');

/** Both web exports, each served gzip-compressed on 127.0.0.1, and the dev backend. */
export type Builds = {
  appDir: string;
  blankDir: string;
  app: StaticServer;
  blank: StaticServer;
  backend: RunningServer;
  close(): Promise<void>;
};

/**
 * A blank Expo app: one empty view through `registerRootComponent`, in a folder of its own
 * whose node_modules is the repository's, so that both exports use the same packages.
 */
export function writeBlankProject(dir: string): void {
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { View } from 'react-native';",
      '',
      'function App() {',
      '  return <View />;',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

export async function prepareBuilds(log: (line: string) => void): Promise<Builds> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'halvora-bench-'));
  const appDir = path.join(work, 'app-web');
  const blankDir = path.join(work, 'blank-web');
  const blankProject = path.join(work, 'blank-project');
  for (const dir of [appDir, blankDir, blankProject]) mkdirSync(dir);
  writeBlankProject(blankProject);

  // The sites are served before their files exist (they are read per request), so that the
  // backend can be told the app's origin before the app is built against the backend.
  const app = await serveStatic(appDir, { gzip: true });
  const blank = await serveStatic(blankDir, { gzip: true });
  const backend = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    faults: true,
    corsOrigins: [app.url],
    log: false,
  });

  log('exporting the app for the web…');
  exportWeb(appDir, { EXPO_PUBLIC_API_BASE_URL: `${backend.url}/api` });
  log('exporting the blank app for the web…');
  exportWeb(blankDir, {}, blankProject);

  return {
    appDir,
    blankDir,
    app,
    blank,
    backend,
    async close() {
      await Promise.all([app.close(), blank.close(), backend.close()]);
      rmSync(work, { recursive: true, force: true });
    },
  };
}

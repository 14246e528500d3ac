#!/usr/bin/env node
// Generates the Android project into a throwaway copy and checks what lands in it:
// no backup, no clear text in release, only the permissions the app uses.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.BLUETOOTH_CONNECT',
]);
const DEV_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

function readOrReport(file, what) {
  if (existsSync(file)) return readFileSync(file, 'utf8');
  problems.push(`${what} is missing`);
  return '';
}

const problems = [];
const work = mkdtempSync(path.join(os.tmpdir(), 'halvora-prebuild-'));
try {
  for (const entry of [
    'app.json',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'babel.config.js',
    'assets',
    'plugins',
    'src',
  ]) {
    cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });

  const app = path.join(work, 'android', 'app', 'src');
  const manifest = readFileSync(path.join(app, 'main', 'AndroidManifest.xml'), 'utf8');
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (!/android:allowBackup="false"/.test(application)) problems.push('allowBackup is not false');
  if (!/android:usesCleartextTraffic="false"/.test(application)) {
    problems.push('the release manifest does not turn clear text off');
  }
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(application)) {
    problems.push('no network security config on the application');
  }

  const removed = new Set(
    [
      ...manifest.matchAll(
        /<uses-permission\b[^>]*android:name="([^"]+)"[^>]*tools:node="remove"/g,
      ),
    ].map((m) => m[1]),
  );
  const declared = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)]
    .map((m) => m[1])
    .filter((name) => !removed.has(name));
  for (const name of declared) {
    if (!ALLOWED_PERMISSIONS.has(name)) problems.push(`unexpected permission ${name}`);
  }
  if (!declared.includes('android.permission.BLUETOOTH_CONNECT')) {
    problems.push('BLUETOOTH_CONNECT is not declared');
  }

  const release = readOrReport(
    path.join(app, 'main', 'res', 'xml', 'network_security_config.xml'),
    'the release network security config',
  );
  if (
    !/<base-config cleartextTrafficPermitted="false"/.test(release) ||
    /cleartextTrafficPermitted="true"/.test(release)
  ) {
    problems.push('the release network security config permits clear text');
  }
  const development = readOrReport(
    path.join(app, 'debug', 'res', 'xml', 'network_security_config.xml'),
    'the development network security config',
  );
  const devHosts = [...development.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) =>
    m[1].trim(),
  );
  if (devHosts.some((host) => !DEV_CLEARTEXT_HOSTS.includes(host))) {
    problems.push(`development clear text reaches beyond this machine: ${devHosts.join(', ')}`);
  }
  if (!/<base-config cleartextTrafficPermitted="false"/.test(development)) {
    problems.push('the development config permits clear text to every host');
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`Android configuration problems:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Android configuration: no backup, no clear text in release, only the permissions in use.',
);

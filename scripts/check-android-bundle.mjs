#!/usr/bin/env node
// Builds the phone's JavaScript as a release does (`expo export --platform android`, Hermes
// bytecode) into a throwaway folder, so that a module that only breaks the phone build fails
// here instead of on a device.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

const out = mkdtempSync(path.join(os.tmpdir(), 'halvora-android-export-'));
let failure = null;
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    failure = `expo export --platform android failed:\n${result.stdout}\n${result.stderr}`;
  } else {
    const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
    if (bundles.length === 0) {
      failure = 'expo export --platform android wrote no Hermes bytecode';
    } else {
      for (const file of bundles) {
        if (!readFileSync(file).subarray(0, 8).equals(HERMES_MAGIC)) {
          failure = `${path.basename(file)} is not Hermes bytecode`;
        }
      }
      const bytes = bundles.reduce((sum, file) => sum + statSync(file).size, 0);
      if (!failure) {
        console.log(`Android bundle: exported, ${(bytes / 1e6).toFixed(2)} MB of Hermes bytecode.`);
      }
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

if (failure) {
  console.error(failure);
  process.exit(1);
}

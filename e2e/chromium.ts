import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LaunchOptions } from 'playwright-core';

/** Where the browser for the journeys and benchmarks came from. */
export type FoundChromium = {
  executablePath: string;
  source: 'PATH' | 'HALVORA_CHROMIUM' | '@sparticuz/chromium';
};

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * A Chromium on PATH, else the one named by HALVORA_CHROMIUM, else the one shipped inside the
 * `@sparticuz/chromium` devDependency, so that `npm install && npm test` needs no system
 * browser. Playwright cannot download browsers here.
 */
export async function findChromium(): Promise<FoundChromium> {
  const onPath = findOnPath();
  if (onPath) return { executablePath: onPath, source: 'PATH' };
  const configured = process.env.HALVORA_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`HALVORA_CHROMIUM=${configured} does not exist`);
    return { executablePath: configured, source: 'HALVORA_CHROMIUM' };
  }
  return { executablePath: await unpackPackagedChromium(), source: '@sparticuz/chromium' };
}

function findOnPath(): string | undefined {
  for (const name of PATH_NAMES) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/**
 * Unpacks the packaged browser once per version into the temp folder. The package unpacks
 * into `os.tmpdir()` and reuses whatever file it finds there, so a run stopped half-way (or
 * two runs at once) could leave a truncated binary behind: unpack into a private staging
 * folder instead and rename it into place only when complete.
 */
async function unpackPackagedChromium(): Promise<string> {
  const packageDir = path.resolve(require.resolve('@sparticuz/chromium'), '../../..');
  const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const finalDir = path.join(os.tmpdir(), `halvora-chromium-${version}-${process.getuid?.() ?? 0}`);
  const finalBinary = path.join(finalDir, 'chromium');
  if (existsSync(finalBinary)) return finalBinary;

  const staging = mkdtempSync(`${finalDir}-staging-`);
  const savedTmp = process.env.TMPDIR;
  try {
    process.env.TMPDIR = staging;
    const loaded = (await import('@sparticuz/chromium')) as unknown as {
      default?: { executablePath(): Promise<string> };
      executablePath?: () => Promise<string>;
    };
    const packaged = loaded.default ?? (loaded as { executablePath(): Promise<string> });
    const unpacked = await packaged.executablePath();
    if (path.dirname(unpacked) !== staging) {
      throw new Error(`@sparticuz/chromium unpacked outside ${staging}: ${unpacked}`);
    }
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  writeFileSync(path.join(staging, FONTS_CONF), fontsConf(path.join(finalDir, 'fonts', 'fonts')));
  try {
    renameSync(staging, finalDir);
  } catch (error) {
    // Another run finished first: its folder is complete, since it too arrived by rename.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(finalBinary)) throw error;
  }
  return finalBinary;
}

const FONTS_CONF = 'halvora-fonts.conf';

/** The machine's fonts when it has any, and the package's Open Sans in any case. */
function fontsConf(packagedFonts: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    `  <dir>${packagedFonts}</dir>`,
    `  <cachedir>${path.join(os.tmpdir(), 'halvora-chromium-fonts-cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/** Flags that keep Chromium from reaching out to hosts this network refuses. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

/**
 * How the journeys and benchmarks start a browser: headless, with the flags above only. The
 * packaged browser's own serverless flags (`--single-process`, `--disable-web-security`) are
 * never used: they crash it here and would hide CORS faults.
 */
export function launchOptions(executablePath: string): LaunchOptions {
  const fonts = path.join(path.dirname(executablePath), FONTS_CONF);
  return {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    ...(existsSync(fonts) ? { env: { ...process.env, FONTCONFIG_FILE: fonts } } : {}),
  };
}

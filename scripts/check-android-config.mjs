#!/usr/bin/env node
// Generates the Android project into a throwaway copy and checks what lands in it:
// no backup (and rules that keep the app's data out of cloud backups and device transfers),
// release signing with the upload key from the environment, the version from package.json,
// no clear text in release, only the permissions the app uses (and none of those libraries
// bring that it does not), Firebase Messaging left out, the launcher icon, adaptive icon and
// splash image drawn from the Halvora mark, and their dark-theme versions on the dark page.
//
// `--merged-manifest <file>` checks a manifest merged by a Gradle build instead (the
// libraries' permissions included), without generating anything.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import rules from './androidReleaseRules.js';

const { DARK_ACCENT, DARK_PAGE } = createRequire(import.meta.url)('../plugins/withDarkTheme.js');

const { releaseVersion } = createRequire(import.meta.url)('../plugins/releaseVersion.js');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The permissions each build may declare, and why: in scripts/androidReleaseRules.js, which
// the store's permission page (docs/store/permissions.md) is checked against too.
const ALLOWED_PERMISSIONS = new Set(rules.APP_PERMISSIONS);
const LIBRARY_PERMISSIONS = new Set(rules.LIBRARY_PERMISSIONS);
const DEV_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

function readOrReport(file, what) {
  if (existsSync(file)) return readFileSync(file, 'utf8');
  problems.push(`${what} is missing`);
  return '';
}

// Density buckets and their scale from the 48 dp (legacy) and 108 dp (adaptive) baselines.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_WIDTH_DP = 200;

/** Mean difference per channel (0 to 255) between two images drawn on white, at one size. */
async function difference(fileA, fileB, size, placeB = (image) => image) {
  const flat = async (input) =>
    sharp(input).flatten({ background: '#FFFFFF' }).removeAlpha().raw().toBuffer();
  const a = await flat(await sharp(fileA).resize(size, size).toBuffer());
  const b = await flat(await placeB(sharp(fileB)).toBuffer());
  if (a.length !== b.length) return 255;
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Checks that `file` exists at `size` × `size` and shows `source` (a generated asset). */
async function checkImage(file, size, source, what, placeSource) {
  if (!existsSync(file)) {
    problems.push(`${what} is missing`);
    return;
  }
  const { width, height } = await sharp(file).metadata();
  if (width !== size || height !== size) {
    problems.push(`${what} is ${width} × ${height}, not ${size} × ${size}`);
    return;
  }
  // Scaling alone differs by a unit or two; another picture (Expo's default icon) by far more.
  const diff = await difference(file, source, size, placeSource ?? ((i) => i.resize(size, size)));
  if (diff > 6)
    problems.push(`${what} does not show the Halvora mark (mean difference ${diff.toFixed(1)})`);
}

const problems = [];

/** The application tag's backup and clear-text attributes, and the declared permissions. */
function checkManifest(manifest, allowed) {
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  const backup = rules.checkApplicationBackup(application);
  problems.push(...backup.problems);
  if (!/android:usesCleartextTraffic="false"/.test(application)) {
    problems.push('the release manifest does not turn clear text off');
  }
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(application)) {
    problems.push('no network security config on the application');
  }
  const declared = rules.declaredPermissions(manifest);
  for (const name of declared) {
    if (!allowed.has(name)) problems.push(`unexpected permission ${name}`);
  }
  return { application, backup, declared };
}

function report() {
  if (problems.length > 0) {
    console.error(`Android configuration problems:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
}

/** The permissions a build may declare: BLUETOOTH_CONNECT only with the watch module. */
const allowedFor = (watch, extra = []) =>
  new Set([...ALLOWED_PERMISSIONS, ...extra, ...(watch ? [rules.WATCH_PERMISSION] : [])]);

/** Whether app.json turns the watch module on (plugins/withWatchModule.js). */
function watchModuleEnabled() {
  const plugins = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo.plugins;
  const entry = plugins.find((plugin) => [plugin].flat()[0] === './plugins/withWatchModule');
  if (!entry) problems.push('app.json does not name ./plugins/withWatchModule');
  return Array.isArray(entry) && entry[1]?.enabled === true;
}

const mergedFlag = process.argv.indexOf('--merged-manifest');
if (mergedFlag >= 0) {
  const file = process.argv[mergedFlag + 1];
  if (!file || !existsSync(file)) {
    console.error(
      'Usage: node scripts/check-android-config.mjs --merged-manifest <AndroidManifest.xml> [--with-watch]',
    );
    process.exit(2);
  }
  const merged = readFileSync(file, 'utf8');
  const watch = process.argv.includes('--with-watch');
  const { declared } = checkManifest(merged, allowedFor(watch, LIBRARY_PERMISSIONS));
  problems.push(...rules.checkNoFirebaseComponents(merged));
  report();
  console.log(
    `Merged manifest: no backup, no clear text, permissions:\n  ${declared.join('\n  ')}`,
  );
  process.exit(0);
}

const work = mkdtempSync(path.join(os.tmpdir(), 'halvora-prebuild-'));
try {
  for (const entry of [
    'app.json',
    'app.config.js',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'babel.config.js',
    'assets',
    'plugins',
    'src',
  ]) {
    if (existsSync(path.join(root, entry))) {
      cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
    }
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });

  const app = path.join(work, 'android', 'app', 'src');
  const manifest = readFileSync(path.join(app, 'main', 'AndroidManifest.xml'), 'utf8');
  const watch = watchModuleEnabled();
  const { application, backup } = checkManifest(manifest, allowedFor(watch));
  // The generated manifest does not yet hold what libraries add: it must remove those the
  // app does not use, so that the merged one cannot hold them.
  problems.push(...rules.checkUnusedRemoved(manifest, { watch }));
  const xml = path.join(app, 'main', 'res', 'xml');
  if (backup.extraction) {
    problems.push(
      ...rules.checkDataExtractionRules(
        readOrReport(
          path.join(xml, `${backup.extraction}.xml`),
          `res/xml/${backup.extraction}.xml`,
        ),
      ),
    );
  }
  if (backup.fullBackup) {
    problems.push(
      ...rules.checkFullBackupRules(
        readOrReport(
          path.join(xml, `${backup.fullBackup}.xml`),
          `res/xml/${backup.fullBackup}.xml`,
        ),
      ),
    );
  }

  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const gradle = readOrReport(
    path.join(work, 'android', 'app', 'build.gradle'),
    'the app build.gradle',
  );
  problems.push(...rules.checkBuildGradle(gradle, releaseVersion(pkg, process.env)));
  problems.push(
    ...rules.checkLocalNotificationsOnly(
      gradle,
      readOrReport(path.join(work, 'android', 'app', 'proguard-rules.pro'), 'the R8 rules'),
    ),
  );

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

  // The icons are glyphs of the Material Icons font built into the app: Android finds a
  // built-in font by its file's name under assets/fonts, and nothing loads it at run time.
  if (!existsSync(path.join(app, 'main', 'assets', 'fonts', 'MaterialIcons.ttf'))) {
    problems.push('the Material Icons font is not built into the app (assets/fonts)');
  }

  // Launcher icons: the legacy square and round ones, and the adaptive icon's layers.
  if (!/android:icon="@mipmap\/ic_launcher"/.test(application)) {
    problems.push('the application has no launcher icon');
  }
  const res = path.join(app, 'main', 'res');
  const images = path.join(root, 'assets', 'images');
  const config = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  const adaptive = config.android?.adaptiveIcon ?? {};
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = path.join(res, `mipmap-${density}`);
    await checkImage(
      path.join(folder, 'ic_launcher.webp'),
      48 * scale,
      path.join(root, config.icon ?? 'assets/images/icon.png'),
      `the ${density} launcher icon`,
    );
    await checkImage(
      path.join(folder, 'ic_launcher_foreground.webp'),
      108 * scale,
      path.join(root, adaptive.foregroundImage ?? 'assets/images/adaptive-icon.png'),
      `the ${density} adaptive icon foreground`,
    );
    await checkImage(
      path.join(folder, 'ic_launcher_monochrome.webp'),
      108 * scale,
      path.join(root, adaptive.monochromeImage ?? 'assets/images/adaptive-icon-monochrome.png'),
      `the ${density} themed icon`,
    );
    if (!existsSync(path.join(folder, 'ic_launcher_round.webp'))) {
      problems.push(`the ${density} round launcher icon is missing`);
    }
  }
  const adaptiveXml = readOrReport(
    path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'),
    'the adaptive icon',
  );
  for (const layer of [
    '<background android:drawable="@color/iconBackground"/>',
    '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
  ]) {
    if (!adaptiveXml.includes(layer)) problems.push(`the adaptive icon lacks ${layer}`);
  }
  const colours = readOrReport(path.join(res, 'values', 'colors.xml'), 'the colours');
  if (!/<color name="iconBackground">#FFFFFF<\/color>/i.test(colours)) {
    problems.push('the adaptive icon background is not white');
  }
  // The dark theme: the icon, the window under the app and the splash on the dark page, the
  // mark in light navy on it, and the navigation bar's buttons following the theme drawn.
  const nightColours = readOrReport(
    path.join(res, 'values-night', 'colors.xml'),
    'the dark theme colours',
  );
  for (const name of ['iconBackground', 'activityBackground', 'splashscreen_background']) {
    if (!new RegExp(`<color name="${name}">${DARK_PAGE}</color>`, 'i').test(nightColours)) {
      problems.push(`${name} is not the dark page (${DARK_PAGE}) in the dark theme`);
    }
  }
  if (!new RegExp(`<color name="colorPrimary">${DARK_ACCENT}</color>`, 'i').test(nightColours)) {
    problems.push(`the text cursor is not the dark theme's accent (${DARK_ACCENT})`);
  }
  for (const [density, scale] of Object.entries(DENSITIES)) {
    await checkImage(
      path.join(res, `mipmap-night-${density}`, 'ic_launcher_foreground.webp'),
      108 * scale,
      path.join(images, 'adaptive-icon-dark.png'),
      `the ${density} dark adaptive icon foreground`,
    );
  }
  const activity = readOrReport(
    path.join(app, 'main', 'java', ...config.android.package.split('.'), 'MainActivity.kt'),
    'MainActivity.kt',
  );
  if (!activity.includes('isAppearanceLightNavigationBars = !night')) {
    problems.push('the navigation bar does not follow a change of theme');
  }

  // Splash: Android 12's splash API, the mark on white, drawn 200 dp wide in a 288 dp icon.
  const styles = readOrReport(path.join(res, 'values', 'styles.xml'), 'the styles');
  if (
    !/<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/.test(styles)
  ) {
    problems.push('the splash theme shows no splash image');
  }
  if (!/<color name="splashscreen_background">#FFFFFF<\/color>/i.test(colours)) {
    problems.push('the splash background is not white');
  }
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const size = 288 * scale;
    const inner = SPLASH_WIDTH_DP * scale;
    const margin = (size - inner) / 2;
    const place = (image) =>
      image.resize(inner, inner).extend({
        top: margin,
        bottom: margin,
        left: margin,
        right: margin,
        background: { r: 255, g: 255, b: 255, alpha: 0 },
      });
    for (const [night, source, what] of [
      ['', 'splash-icon.png', 'splash image'],
      ['night-', 'splash-icon-dark.png', 'dark splash image'],
    ]) {
      await checkImage(
        path.join(res, `drawable-${night}${density}`, 'splashscreen_logo.png'),
        size,
        path.join(images, source),
        `the ${density} ${what}`,
        place,
      );
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

report();
console.log(
  'Android configuration: no backup and no data in device transfers, release signed with the ' +
    'upload key, version from package.json, no clear text in release, only the permissions ' +
    'in use (no Wi-Fi state, Bluetooth only with the watch module), no Firebase Messaging, ' +
    'the icon font built in, the Halvora icon and splash image, and their dark theme.',
);

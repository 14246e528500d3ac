// What a store release needs of the generated Android project, as pure checks on its text:
// each returns the list of problems it found (empty when the file is sound).

const UPLOAD_ENV = [
  'HALVORA_UPLOAD_STORE_FILE',
  'HALVORA_UPLOAD_STORE_PASSWORD',
  'HALVORA_UPLOAD_KEY_ALIAS',
  'HALVORA_UPLOAD_KEY_PASSWORD',
];

/** The text of the block opened by `name {` at the given indent, or null. */
function block(text, name, indent) {
  const start = text.search(new RegExp(`^ {${indent}}${name} \\{$`, 'm'));
  if (start < 0) return null;
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}') depth -= 1;
    if (depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

/** Release signing from the environment, and the expected version, in android/app/build.gradle. */
function checkBuildGradle(gradle, expected) {
  const problems = [];
  const android = block(gradle, 'android', 0) ?? '';
  const buildTypes = block(android, 'buildTypes', 4) ?? '';
  const releaseType = block(buildTypes, 'release', 8);
  const signing = /signingConfig\s+signingConfigs\.(\w+)/.exec(releaseType ?? '')?.[1];
  if (!releaseType) problems.push('build.gradle has no release build type');
  else if (signing !== 'release') {
    problems.push(
      `the release build is signed with signingConfigs.${signing ?? '(none)'}, not the upload key`,
    );
  }
  const releaseConfig = block(block(android, 'signingConfigs', 4) ?? '', 'release', 8) ?? '';
  const unread = UPLOAD_ENV.filter((name) => !gradle.includes(`System.getenv('${name}')`));
  const unset = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'].filter(
    (field) => !new RegExp(`^\\s*${field} \\S`, 'm').test(releaseConfig),
  );
  if (!releaseConfig) problems.push('build.gradle has no release signing config');
  else if (unset.length > 0)
    problems.push(`the release signing config sets no ${unset.join(', ')}`);
  if (unread.length > 0) problems.push(`build.gradle does not read ${unread.join(', ')}`);
  if (/(storePassword|keyPassword)\s+['"]/.test(releaseConfig)) {
    problems.push('the release signing config writes a password into the file');
  }
  if (
    !/task\.name == 'preReleaseBuild'\) task\.dependsOn\(halvoraRequireUploadKey\)/.test(gradle)
  ) {
    problems.push('a release build without the upload key would not stop');
  }
  const versionCode = /^\s*versionCode (\S+)$/m.exec(android)?.[1];
  const versionName = /^\s*versionName "([^"]*)"$/m.exec(android)?.[1];
  if (versionCode === '1') problems.push("versionCode is the template's constant 1");
  else if (versionCode !== String(expected.versionCode)) {
    problems.push(`versionCode is ${versionCode}, not ${expected.versionCode}`);
  }
  if (versionName !== expected.version) {
    problems.push(`versionName is ${versionName}, not ${expected.version}`);
  }
  return problems;
}

const fs = require('node:fs');

// The journal's database file, read from the code that opens it rather than typed twice.
const JOURNAL_OPENER = require.resolve('../src/features/tracker/storage/localStore.ts');

/** The name under which the app opens its SQLite database. */
function appDatabaseName(source = fs.readFileSync(JOURNAL_OPENER, 'utf8')) {
  const name = /export const LOCAL_DATABASE_NAME = '([^'\\/]+)';/.exec(source)?.[1];
  if (!name) throw new Error(`no LOCAL_DATABASE_NAME = '<file>' found in ${JOURNAL_OPENER}`);
  return name;
}

const DATABASE_NAME = appDatabaseName();

// Where the app's private data lives on the phone, by backup domain and path (a file in each
// place: a rule that only names another file there leaves this one in the backup).
const PRIVATE_LOCATIONS = [
  {
    what: 'the secure store (token and preferences)',
    domain: 'sharedpref',
    path: 'SecureStore.xml',
  },
  // expo-sqlite keeps its databases in the files folder, under SQLite/.
  { what: 'the local journal', domain: 'file', path: `SQLite/${DATABASE_NAME}` },
  { what: 'databases', domain: 'database', path: DATABASE_NAME },
];
const ROOT_PATH = { sharedpref: 'shared_prefs', file: 'files', database: 'databases' };

function rules(xml, kind) {
  return [...xml.matchAll(new RegExp(`<${kind}\\b([^>]*)/?>`, 'g'))].map(([, attrs]) => ({
    domain: /domain="([^"]*)"/.exec(attrs)?.[1],
    path: /path="([^"]*)"/.exec(attrs)?.[1] ?? '',
  }));
}

function inside(rulePath, file) {
  return (
    rulePath === '.' || rulePath === '' || file === rulePath || file.startsWith(`${rulePath}/`)
  );
}

function covers(rule, domain, file) {
  // Android reads a shared-preferences path without its extension as the .xml file.
  const rulePath =
    rule.domain === 'sharedpref' &&
    rule.path !== '.' &&
    rule.path !== '' &&
    !rule.path.endsWith('.xml')
      ? `${rule.path}.xml`
      : rule.path;
  if (rule.domain === domain) return inside(rulePath, file);
  if (rule.domain === 'root') return inside(rulePath, `${ROOT_PATH[domain]}/${file}`);
  return false;
}

/** One section of backup rules (a full-backup-content, or a cloud-backup or device-transfer). */
function checkSection(section, where) {
  const problems = [];
  const excludes = rules(section, 'exclude');
  for (const { what, domain, path } of PRIVATE_LOCATIONS) {
    if (!excludes.some((rule) => covers(rule, domain, path))) {
      problems.push(`${where} do not exclude ${what} (${domain} ${path})`);
    }
  }
  return problems;
}

/** The data extraction rules (Android 12+): both the cloud backup and the device transfer. */
function checkDataExtractionRules(xml) {
  const problems = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
    // A missing section means the platform's default for it: everything is copied.
    if (body === undefined) problems.push(`the data extraction rules have no ${section} section`);
    else problems.push(...checkSection(body, `the ${section} rules`));
  }
  return problems;
}

/** The full-backup rules (Android 11 and earlier). */
function checkFullBackupRules(xml) {
  if (!/<full-backup-content\b/.test(xml))
    return ['the full-backup rules are not a full-backup-content'];
  return checkSection(xml, 'the full-backup rules');
}

/** The backup attributes of the manifest's application tag; returns the rule resources too. */
function checkApplicationBackup(application) {
  const problems = [];
  if (!/android:allowBackup="false"/.test(application)) problems.push('allowBackup is not false');
  const extraction = /android:dataExtractionRules="@xml\/([\w.]+)"/.exec(application)?.[1];
  const fullBackup = /android:fullBackupContent="@xml\/([\w.]+)"/.exec(application)?.[1];
  if (!extraction) problems.push('the application has no dataExtractionRules');
  if (!fullBackup) problems.push('the application has no fullBackupContent rules');
  return { problems, extraction, fullBackup };
}

/** Permissions that a manifest declares, less those it removes (a prebuilt manifest's tools:node). */
function declaredPermissions(manifest) {
  const tags = [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map((m) => m[0]);
  const name = (tag) => /android:name="([^"]+)"/.exec(tag)?.[1];
  const removed = new Set(tags.filter((tag) => /tools:node="remove"/.test(tag)).map(name));
  return tags.map(name).filter((permission) => permission && !removed.has(permission));
}

// Permissions a library brings that the app never uses: removed in every build.
// The permissions the app's own configuration declares, and why.
const APP_PERMISSIONS = [
  // The backend: the account and the journal.
  'android.permission.INTERNET',
  // The breathing exercise's vibration at each change of phase.
  'android.permission.VIBRATE',
  // The reminders, asked for only when the user turns one on (Android 13+).
  'android.permission.POST_NOTIFICATIONS',
  // The app lock: biometrics, or the phone's own screen lock (fingerprint up to Android 9).
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];
// What the libraries' own manifests add in a Gradle build's merged manifest, and why.
// Firebase Messaging's (the c2dm RECEIVE permission) is not among them: the build leaves the
// library out (plugins/withLocalNotificationsOnly.js).
const LIBRARY_PERMISSIONS = [
  // expo-notifications: the reminder is scheduled again after a restart.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  // expo-network and NetInfo: whether the phone is online.
  'android.permission.ACCESS_NETWORK_STATE',
  // expo-screen-capture: Android 14 refuses its screenshot callback without it (a normal,
  // install-time permission); its media-reading ones are blocked in app.json.
  'android.permission.DETECT_SCREEN_CAPTURE',
  // AndroidX core's guard on the app's own unexported receivers.
  'com.halvora.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
];
const UNUSED_PERMISSIONS = [
  // expo-network's: the connectivity checks need only ACCESS_NETWORK_STATE.
  'android.permission.ACCESS_WIFI_STATE',
];
// Declared only by a build that includes the native watch module (plugins/withWatchModule.js).
const WATCH_PERMISSION = 'android.permission.BLUETOOTH_CONNECT';
const MESSAGING_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const FIREBASE_EXCLUSION =
  /configurations\.matching \{ it\.name\.endsWith\('RuntimeClasspath'\) \}\.configureEach \{\s*exclude group: 'com\.google\.firebase', module: 'firebase-messaging'\s*\}/;

function usesPermissionTags(manifest) {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map((m) => m[0]);
}

/** The generated (unmerged) manifest removes what libraries would add and the app does not use. */
function checkUnusedRemoved(manifest, { watch }) {
  const problems = [];
  const removed = (name) =>
    usesPermissionTags(manifest).some(
      (tag) => tag.includes(`android:name="${name}"`) && /tools:node="remove"/.test(tag),
    );
  for (const name of UNUSED_PERMISSIONS) {
    if (!removed(name)) problems.push(`${name} is not removed from the merged manifest`);
  }
  const declared = declaredPermissions(manifest).includes(WATCH_PERMISSION);
  if (watch && !declared) problems.push(`${WATCH_PERMISSION} is not declared for the watch module`);
  if (!watch && (declared || !removed(WATCH_PERMISSION))) {
    problems.push(`${WATCH_PERMISSION} is not removed from a build without the watch module`);
  }
  const service = new RegExp(
    `<service\\b[^>]*android:name="${MESSAGING_SERVICE.replace(/\./g, '\\.')}"[^>]*>`,
  );
  if (!/tools:node="remove"/.test(manifest.match(service)?.[0] ?? '')) {
    problems.push("expo-notifications' Firebase messaging service is not removed");
  }
  return problems;
}

/** The build leaves Firebase Messaging out, and R8 knows it is absent on purpose. */
function checkLocalNotificationsOnly(gradle, proguard) {
  const problems = [];
  if (!FIREBASE_EXCLUSION.test(gradle)) {
    problems.push('the app build.gradle does not leave Firebase Messaging out');
  }
  if (!/^-dontwarn com\.google\.firebase\.\*\*$/m.test(proguard)) {
    problems.push('the R8 rules do not expect Firebase to be absent');
  }
  return problems;
}

/** A merged manifest holds no Firebase component: none was left to start. */
function checkNoFirebaseComponents(manifest) {
  const names = [...manifest.matchAll(/<(service|receiver|provider|activity)\b[^>]*>/g)]
    .filter((m) => !/tools:node="remove"/.test(m[0]))
    .map((m) => /android:name="([^"]+)"/.exec(m[0])?.[1] ?? '');
  return names
    .filter((name) => name.startsWith('com.google.firebase.') || name === MESSAGING_SERVICE)
    .map((name) => `the merged manifest still holds the Firebase component ${name}`);
}

module.exports = {
  APP_PERMISSIONS,
  LIBRARY_PERMISSIONS,
  UNUSED_PERMISSIONS,
  WATCH_PERMISSION,
  checkLocalNotificationsOnly,
  checkNoFirebaseComponents,
  checkUnusedRemoved,
  UPLOAD_ENV,
  appDatabaseName,
  checkBuildGradle,
  checkDataExtractionRules,
  checkFullBackupRules,
  checkApplicationBackup,
  declaredPermissions,
};

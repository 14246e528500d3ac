// The daily reminder is a local notification, scheduled and shown on the phone: nothing of
// Firebase Messaging runs for it, and no push is ever sent. expo-notifications still brings
// the library (and its Google services: installation IDs, a start-up provider, the c2dm
// permission) into every build. Leave it out of the app's runtime classpath, which keeps the
// library's own compilation whole, and remove the messaging service that would extend it
// from the merged manifest. Release builds are shrunk by R8, which stops at the references
// expo-notifications' push code keeps to the missing classes unless told they are absent on
// purpose; that code never runs without a push token.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const MARK = '// Halvora: local notifications only (plugins/withLocalNotificationsOnly.js)';
const EXCLUSION = `
${MARK}
configurations.matching { it.name.endsWith('RuntimeClasspath') }.configureEach {
    exclude group: 'com.google.firebase', module: 'firebase-messaging'
}
`;
const MESSAGING_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const PROGUARD = `
${MARK.replace('//', '#')}
-dontwarn com.google.firebase.**
`;

/** The app's build.gradle with Firebase Messaging left out of its runtime classpath. */
function addMessagingExclusion(contents) {
  return contents.includes(MARK) ? contents : contents + EXCLUSION;
}

/** The app's R8 rules, told that Firebase's classes are absent on purpose. */
function addProguardRules(contents) {
  return contents.includes(PROGUARD.trim()) ? contents : contents + PROGUARD;
}

function withoutMessagingLibrary(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withLocalNotificationsOnly: the app build file is not Groovy');
    }
    modConfig.modResults.contents = addMessagingExclusion(modConfig.modResults.contents);
    return modConfig;
  });
}

function withoutMessagingService(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ??= []);
    if (!services.some((service) => service.$['android:name'] === MESSAGING_SERVICE)) {
      services.push({ $: { 'android:name': MESSAGING_SERVICE, 'tools:node': 'remove' } });
    }
    modConfig.modResults = manifest;
    return modConfig;
  });
}

function withProguardRules(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const contents = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      fs.writeFileSync(file, addProguardRules(contents));
      return modConfig;
    },
  ]);
}

function withLocalNotificationsOnly(config) {
  return withProguardRules(withoutMessagingService(withoutMessagingLibrary(config)));
}

module.exports = withLocalNotificationsOnly;
Object.assign(module.exports, { MESSAGING_SERVICE, addMessagingExclusion, addProguardRules });

// A release is signed with the upload key named by the environment, never with the debug
// key that the generated project ships; without that key a release build stops.
const { withAppBuildGradle } = require('expo/config-plugins');

const UPLOAD_ENV = [
  'HALVORA_UPLOAD_STORE_FILE',
  'HALVORA_UPLOAD_STORE_PASSWORD',
  'HALVORA_UPLOAD_KEY_ALIAS',
  'HALVORA_UPLOAD_KEY_PASSWORD',
];
const MARKER = '// Halvora release signing';

// Read when Gradle configures the project: the passwords stay in the environment and never
// land in a generated file.
const UPLOAD_KEY = `${MARKER}: the upload key is given by the environment only.
def halvoraUploadMissing = [${UPLOAD_ENV.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
def halvoraUploadStoreFile = System.getenv('HALVORA_UPLOAD_STORE_FILE') ? new File(projectRoot).toPath().resolve(System.getenv('HALVORA_UPLOAD_STORE_FILE')).toFile() : null

`;

const RELEASE_SIGNING_CONFIG = `
        release {
            if (halvoraUploadMissing.isEmpty()) {
                storeFile halvoraUploadStoreFile
                storePassword System.getenv('HALVORA_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('HALVORA_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('HALVORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

// Runs before any task of the release variant; debug builds never reach it.
const GUARD = `
${MARKER}: a release without the upload key stops before anything is built or signed.
def halvoraRequireUploadKey = tasks.register('halvoraRequireUploadKey') {
    def missing = halvoraUploadMissing
    def storeFile = halvoraUploadStoreFile
    doLast {
        if (!missing.isEmpty()) {
            throw new GradleException("A Halvora release is signed with the upload key from the environment, and these are not set: \${missing.join(', ')}. See \\"Building an Android release\\" in README.md.")
        }
        if (!storeFile.isFile()) {
            throw new GradleException("HALVORA_UPLOAD_STORE_FILE names no file: \${storeFile}")
        }
    }
}
tasks.configureEach { task ->
    if (task.name == 'preReleaseBuild') task.dependsOn(halvoraRequireUploadKey)
}
`;

/** The app's build.gradle with release signing from the environment; throws when the template's shape is not found. */
function applyReleaseSigning(contents) {
  if (contents.includes(MARKER)) return contents;
  const fail = (what) => {
    throw new Error(`withReleaseSigning: ${what} not found in android/app/build.gradle`);
  };
  if (!/^android \{$/m.test(contents)) fail('the android block');
  let out = contents.replace(/^android \{$/m, `${UPLOAD_KEY}android {`);
  if (!/^ {4}signingConfigs \{$/m.test(out)) fail('the signingConfigs block');
  out = out.replace(/^ {4}signingConfigs \{$/m, `    signingConfigs {${RELEASE_SIGNING_CONFIG}`);
  const release =
    /(^ {8}release \{\n(?:[ \t]*\/\/[^\n]*\n)*)([ \t]*)signingConfig signingConfigs\.debug$/m;
  if (!release.test(out)) fail("the release build type's signing config");
  out = out.replace(release, (_, head, indent) => {
    // The template's comments tell the reader to make a keystore; this plugin is that step.
    const opening = head.split('\n')[0];
    return `${opening}\n${indent}signingConfig signingConfigs.release`;
  });
  return out + GUARD;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: android/app/build.gradle is not Groovy');
    }
    modConfig.modResults.contents = applyReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });
};
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.UPLOAD_ENV = UPLOAD_ENV;

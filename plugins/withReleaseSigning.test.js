/**
 * Rewrites the template's build.gradle with the signing plugin and judges the text with the
 * release check, so the plugin's output and the check's patterns must agree. Gradle never runs;
 * the guard and the signing config are tested as text only.
 */
const { applyReleaseSigning } = require('./withReleaseSigning');
const { templateFile } = require('./testing');
const { checkBuildGradle } = require('../scripts/androidReleaseRules');

// The template's build.gradle with the values prebuild writes in (name, version).
const template = templateFile('android/app/build.gradle')
  .replace(/versionCode \d+/, 'versionCode 10000')
  .replace(/versionName "[^"]*"/, 'versionName "1.0.0"');
/**
 * Must match the values put into the template above, or the check adds a version problem to each
 * result.
 */
const expected = { version: '1.0.0', versionCode: 10000 };

describe('release signing', () => {
  it("signs the template's release with its debug key, which the check refuses", () => {
    // `toContain` asks for this one message and lets the unsigned template have other problems
    // too.
    expect(checkBuildGradle(template, expected)).toContain(
      'the release build is signed with signingConfigs.debug, not the upload key',
    );
  });

  it('signs the release with the upload key from the environment, and the check accepts it', () => {
    const signed = applyReleaseSigning(template);
    expect(checkBuildGradle(signed, expected)).toEqual([]);
    // Debug builds keep the debug key.
    expect(signed).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug/);
  });

  it('writes no password or key of the environment into the file', () => {
    // A copy, because the assignment below changes `process.env` itself.
    const saved = { ...process.env };
    Object.assign(process.env, {
      HALVORA_UPLOAD_STORE_FILE: '/keys/upload.jks',
      HALVORA_UPLOAD_STORE_PASSWORD: 'store-secret-1',
      HALVORA_UPLOAD_KEY_ALIAS: 'upload-alias',
      HALVORA_UPLOAD_KEY_PASSWORD: 'key-secret-2',
    });
    try {
      const signed = applyReleaseSigning(template);
      // The file may name the variables, inside its `System.getenv` calls, but must not hold their
      // values.
      for (const value of ['/keys/upload.jks', 'store-secret-1', 'upload-alias', 'key-secret-2']) {
        expect(signed).not.toContain(value);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the made-up keys set for later
      // tests.
      process.env = saved;
    }
  });

  it('makes every release task wait on the upload-key guard, once even when applied twice', () => {
    // The second call finds the marker and returns the text as it is. Without that it would throw,
    // since the release type no longer names `signingConfigs.debug`.
    const twice = applyReleaseSigning(applyReleaseSigning(template));
    expect(twice.match(/task\.dependsOn\(halvoraRequireUploadKey\)/g)).toHaveLength(1);
    expect(twice).toMatch(
      /throw new GradleException\("A Halvora release is signed with the upload key/,
    );
  });

  it('stops the prebuild when the template no longer has the shape it rewrites', () => {
    // The android and signingConfigs blocks stay intact, so the first two shape tests pass and the
    // third one throws.
    const changed = template.replace(/signingConfig signingConfigs\.debug/g, 'signingConfig null');
    expect(() => applyReleaseSigning(changed)).toThrow(/release build type's signing config/);
  });
});

describe('the version in build.gradle', () => {
  const signed = applyReleaseSigning(template);

  it.each([
    ['the template constant', 'versionCode 1', "versionCode is the template's constant 1"],
    ['another build number', 'versionCode 9999', 'versionCode is 9999, not 10000'],
  ])('refuses %s', (_, line, problem) => {
    // Code 1 has its own message, tested before the comparison with the expected code, so each row
    // yields exactly one problem.
    expect(checkBuildGradle(signed.replace('versionCode 10000', line), expected)).toEqual([
      problem,
    ]);
  });

  it('refuses a versionName other than package.json version', () => {
    // Here the expectation changes, not the file; the version code still matches, so only the name
    // is reported.
    expect(checkBuildGradle(signed, { version: '1.2.0', versionCode: 10000 })).toEqual([
      'versionName is 1.0.0, not 1.2.0',
    ]);
  });
});

/**
 * Checks that permissions are read from manifest text in the order of their tags, less the removed
 * ones.
 */
const { declaredPermissions } = require('./androidReleaseRules');

describe('declared permissions', () => {
  it('leave out those a prebuilt manifest removes, and keep the merged ones', () => {
    // Removal goes by name, through `tools:node="remove"`; a `uses-permission-sdk-23` tag counts
    // like a plain one.
    const manifest = `<manifest>
      <uses-permission android:name="android.permission.INTERNET"/>
      <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>
      <uses-permission android:name="android.permission.USE_BIOMETRIC" />
      <uses-permission-sdk-23 android:name="android.permission.WAKE_LOCK"/>
    </manifest>`;
    expect(declaredPermissions(manifest)).toEqual([
      'android.permission.INTERNET',
      'android.permission.USE_BIOMETRIC',
      'android.permission.WAKE_LOCK',
    ]);
  });
});

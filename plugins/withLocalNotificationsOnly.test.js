/**
 * Holds the plugin's edits against the release checks in scripts/androidReleaseRules, so that the
 * two have to agree. The first group shows that expo's template files are refused as shipped, then
 * applies the edits and expects no problem. The other groups feed the checks small manifests: as
 * generated, where a removal is still a tools:node marker, and as merged, where the component
 * itself must be gone.
 */
const { addMessagingExclusion, addProguardRules } = require('./withLocalNotificationsOnly');
const { templateFile } = require('./testing');
const {
  checkLocalNotificationsOnly,
  checkNoFirebaseComponents,
  checkUnusedRemoved,
} = require('../scripts/androidReleaseRules');

const gradle = templateFile('android/app/build.gradle');
const proguard = templateFile('android/app/proguard-rules.pro');

describe('Firebase Messaging left out of the build', () => {
  it('is not in the template, which the check refuses', () => {
    expect(checkLocalNotificationsOnly(gradle, proguard)).toEqual([
      'the app build.gradle does not leave Firebase Messaging out',
      'the R8 rules do not expect Firebase to be absent',
    ]);
  });

  it('is excluded from the runtime classpath and expected absent by R8, once when applied twice', () => {
    // A prebuild can run over an android folder that already holds the edits. The Gradle edit
    // looks for its mark line and the R8 edit for its whole block, and each returns the text
    // unchanged once it is found.
    const built = addMessagingExclusion(addMessagingExclusion(gradle));
    const rules = addProguardRules(addProguardRules(proguard));
    expect(checkLocalNotificationsOnly(built, rules)).toEqual([]);
    expect(built.match(/exclude group: 'com\.google\.firebase'/g)).toHaveLength(1);
    expect(rules.match(/-dontwarn com\.google\.firebase/g)).toHaveLength(1);
    // What the template held stays.
    expect(built.startsWith(gradle)).toBe(true);
  });
});

/**
 * With tools:node="remove" the manifest merger drops the permission even when a library declares
 * it; without it the tag is an ordinary declaration.
 */
const tag = (name, removed) =>
  `<uses-permission android:name="${name}"${removed ? ' tools:node="remove"' : ''}/>`;
const WIFI = 'android.permission.ACCESS_WIFI_STATE';
const BLUETOOTH = 'android.permission.BLUETOOTH_CONNECT';
const SERVICE_REMOVED =
  '<service android:name="expo.modules.notifications.service.ExpoFirebaseMessagingService" tools:node="remove"/>';
/**
 * The service's removal is built in, so the rows that use this differ in their permissions alone;
 * the last row writes its manifest out to lack it.
 */
const manifest = (...parts) =>
  `<manifest>${parts.join('')}<application>${SERVICE_REMOVED}</application></manifest>`;

describe('the generated manifest, before libraries are merged in', () => {
  // Bluetooth has to match the watch flag both ways: declared with the module, explicitly removed
  // without it. Saying nothing is refused too, since a library's declaration would then survive
  // the merge.
  it.each([
    [
      'removes Wi-Fi state and Bluetooth',
      false,
      manifest(tag(WIFI, true), tag(BLUETOOTH, true)),
      [],
    ],
    [
      'declares Bluetooth for the watch module',
      true,
      manifest(tag(WIFI, true), tag(BLUETOOTH)),
      [],
    ],
    [
      'leaves Wi-Fi state to the libraries',
      false,
      manifest(tag(BLUETOOTH, true)),
      [`${WIFI} is not removed from the merged manifest`],
    ],
    [
      'declares Bluetooth without the watch module',
      false,
      manifest(tag(WIFI, true), tag(BLUETOOTH)),
      [`${BLUETOOTH} is not removed from a build without the watch module`],
    ],
    [
      'says nothing of Bluetooth without the watch module',
      false,
      manifest(tag(WIFI, true)),
      [`${BLUETOOTH} is not removed from a build without the watch module`],
    ],
    [
      'lacks Bluetooth with the watch module',
      true,
      manifest(tag(WIFI, true), tag(BLUETOOTH, true)),
      [`${BLUETOOTH} is not declared for the watch module`],
    ],
    [
      "keeps expo-notifications' messaging service",
      false,
      `<manifest>${tag(WIFI, true)}${tag(BLUETOOTH, true)}<application/></manifest>`,
      ["expo-notifications' Firebase messaging service is not removed"],
    ],
  ])('%s', (_case, watch, xml, problems) => {
    expect(checkUnusedRemoved(xml, { watch })).toEqual(problems);
  });
});

describe('a merged manifest', () => {
  it('holds no Firebase component left to start', () => {
    const merged = `<application>
      <service android:name="expo.modules.notifications.service.ExpoFirebaseMessagingService" android:exported="false"/>
      <provider android:name="com.google.firebase.provider.FirebaseInitProvider" android:exported="false"/>
      <receiver android:name="com.google.firebase.iid.FirebaseInstanceIdReceiver" android:exported="true"/>
      <receiver android:name="expo.modules.notifications.service.NotificationsService" android:exported="false"/>
    </application>`;
    // Three of the four components are reported, in document order. NotificationsService shares a
    // package with the messaging service but has nothing of Firebase in its name, so it is not
    // listed.
    expect(checkNoFirebaseComponents(merged)).toEqual([
      'the merged manifest still holds the Firebase component expo.modules.notifications.service.ExpoFirebaseMessagingService',
      'the merged manifest still holds the Firebase component com.google.firebase.provider.FirebaseInitProvider',
      'the merged manifest still holds the Firebase component com.google.firebase.iid.FirebaseInstanceIdReceiver',
    ]);
    // The pattern strips just those three tags, so the empty list is reached with
    // NotificationsService still in the manifest.
    expect(
      checkNoFirebaseComponents(
        merged.replace(
          /<(service|provider|receiver) android:name="(com\.google|expo\.modules\.notifications\.service\.ExpoFirebase)[^>]*>/g,
          '',
        ),
      ),
    ).toEqual([]);
  });
});

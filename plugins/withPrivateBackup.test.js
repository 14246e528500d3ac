/**
 * Puts the backup rules that the plugin writes, and others that fall short, through the release
 * checks in scripts/androidReleaseRules. The rule checks return a list of problems: an empty one
 * means the rules pass, and a refusal is compared message by message. One test pins the database
 * name that the expected messages spell out, and the last group judges the application tag that
 * points Android to the rule files.
 */
const { DATA_EXTRACTION_XML, FULL_BACKUP_XML } = require('./withPrivateBackup');
const {
  appDatabaseName,
  checkApplicationBackup,
  checkDataExtractionRules,
  checkFullBackupRules,
} = require('../scripts/androidReleaseRules');

// expo-secure-store's own rules: they keep its file out but copy every other preference file
// and the whole files folder, so the local journal would reach a new phone.
const SECURE_STORE_RULES = `<data-extraction-rules>
  <cloud-backup>
    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="SecureStore"/>
  </cloud-backup>
  <device-transfer>
    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="SecureStore"/>
  </device-transfer>
</data-extraction-rules>`;

describe('backup rules', () => {
  it('keep the secure store, the preferences and the local journal out of every backup', () => {
    // Both texts come from one list of excluded domains, used twice in the extraction rules and
    // once in the full-backup rules, so a change to that list is judged here for each kind of
    // backup.
    expect(checkDataExtractionRules(DATA_EXTRACTION_XML)).toEqual([]);
    expect(checkFullBackupRules(FULL_BACKUP_XML)).toEqual([]);
  });

  it("refuse expo-secure-store's own rules, which leave the journal in", () => {
    const problems = checkDataExtractionRules(SECURE_STORE_RULES);
    // Each section is judged on its own, so the same two gaps are reported for the cloud backup
    // and again for the device transfer.
    expect(problems).toEqual([
      'the cloud-backup rules do not exclude the local journal (file SQLite/halvora.db)',
      'the cloud-backup rules do not exclude databases (database halvora.db)',
      'the device-transfer rules do not exclude the local journal (file SQLite/halvora.db)',
      'the device-transfer rules do not exclude databases (database halvora.db)',
    ]);
  });

  it('refuse rules with no device-transfer section: the platform then copies everything', () => {
    // The pattern spans line breaks, so the whole section goes and the cloud-backup one stays. A
    // missing section gives a single problem, not one for each location.
    const cloudOnly = DATA_EXTRACTION_XML.replace(
      /<device-transfer>[\s\S]*<\/device-transfer>/,
      '',
    );
    expect(checkDataExtractionRules(cloudOnly)).toEqual([
      'the data extraction rules have no device-transfer section',
    ]);
  });

  it('read the database name from the code that opens it', () => {
    expect(appDatabaseName()).toBe('halvora.db');
    // A source without the declaration in the expected form throws instead of falling back to a
    // default name, which could have the rules checked for the wrong file.
    expect(() => appDatabaseName("const LOCAL_DATABASE_NAME = 'x.db';")).toThrow(
      /no LOCAL_DATABASE_NAME/,
    );
  });

  // An exclusion counts when it covers the database file: root covers it, and so does the folder
  // SQLite for SQLite/halvora.db. Another file in that folder, journal.db, or another folder,
  // cache, does not.
  it.each([
    ['the whole data folder', '<exclude domain="root" path="."/>', []],
    [
      "only the app's database file, and the rest by domain",
      '<exclude domain="file" path="SQLite/halvora.db"/><exclude domain="sharedpref" path="."/><exclude domain="database" path="halvora.db"/>',
      [],
    ],
    [
      'only a journal.db the app never opens',
      '<exclude domain="file" path="SQLite/journal.db"/><exclude domain="sharedpref" path="."/><exclude domain="database" path="."/>',
      ['the full-backup rules do not exclude the local journal (file SQLite/halvora.db)'],
    ],
    [
      'the expo-sqlite folder and the rest by domain',
      '<exclude domain="file" path="SQLite"/><exclude domain="sharedpref" path="."/><exclude domain="database" path="."/>',
      [],
    ],
    [
      'another folder under files',
      '<exclude domain="file" path="cache"/><exclude domain="sharedpref" path="."/><exclude domain="database" path="."/>',
      ['the full-backup rules do not exclude the local journal (file SQLite/halvora.db)'],
    ],
  ])('judge full-backup rules that exclude %s', (_, excludes, problems) => {
    expect(checkFullBackupRules(`<full-backup-content>${excludes}</full-backup-content>`)).toEqual(
      problems,
    );
  });
});

describe('the application tag', () => {
  it.each([
    [
      'the prebuilt tag',
      '<application android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules" android:fullBackupContent="@xml/full_backup_rules">',
      [],
    ],
    [
      "the template's tag",
      '<application android:allowBackup="true">',
      [
        'allowBackup is not false',
        'the application has no dataExtractionRules',
        'the application has no fullBackupContent rules',
      ],
    ],
  ])('judges %s', (_, tag, problems) => {
    // Unlike the rule checks above, this one returns an object that holds its problem list.
    expect(checkApplicationBackup(tag).problems).toEqual(problems);
  });
});

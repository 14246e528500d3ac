// Nothing of the app's data leaves the phone in a cloud backup or a device-to-device
// transfer: the token and the preferences (expo-secure-store's shared preferences), the local
// journal (expo-sqlite's folder under files) and anything else the app or a library writes.
// Android 12+ copies an app's data to a new phone even with allowBackup="false", unless the
// data extraction rules exclude it; older versions read the full-backup rules.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const FULL_BACKUP_RULES = 'full_backup_rules';

// Every domain an app's own data can sit in, whole. `root` alone would cover the others; they
// are named as well so that a reader (and the check) sees each location excluded.
const EXCLUDES = ['root', 'file', 'database', 'sharedpref', 'external']
  .map((domain) => `<exclude domain="${domain}" path="." />`)
  .join('\n        ');

const DATA_EXTRACTION_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: nothing goes to a cloud backup or to a new phone. -->
<data-extraction-rules>
    <cloud-backup disableIfNoEncryptionCapabilities="true">
        ${EXCLUDES}
    </cloud-backup>
    <device-transfer>
        ${EXCLUDES}
    </device-transfer>
</data-extraction-rules>
`;

const FULL_BACKUP_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and earlier (allowBackup is false as well): nothing is backed up. -->
<full-backup-content>
    ${EXCLUDES.replace(/\n {8}/g, '\n    ')}
</full-backup-content>
`;

module.exports = function withPrivateBackup(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('withPrivateBackup: the manifest has no application');
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_RULES}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'xml',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_XML);
      fs.writeFileSync(path.join(dir, `${FULL_BACKUP_RULES}.xml`), FULL_BACKUP_XML);
      return modConfig;
    },
  ]);
};
module.exports.DATA_EXTRACTION_XML = DATA_EXTRACTION_XML;
module.exports.FULL_BACKUP_XML = FULL_BACKUP_XML;

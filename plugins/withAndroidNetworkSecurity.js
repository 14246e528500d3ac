// Release builds send nothing in clear text; development builds may reach the dev
// backend on this machine or the emulator's host alias only.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

const DEVELOPMENT_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">localhost</domain>
        <domain includeSubdomains="false">127.0.0.1</domain>
        <domain includeSubdomains="false">10.0.2.2</domain>
    </domain-config>
</network-security-config>
`;

/**
 * Each source set gets its file under the same resource name, which lets a build type's copy
 * replace main's when Android merges resources. An existing file is overwritten, so a repeated
 * prebuild ends with the same text.
 */
function writeConfig(projectRoot, sourceSet, text) {
  const dir = path.join(projectRoot, 'android', 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), text);
}

module.exports = function withAndroidNetworkSecurity(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) {
      // The reference names the file that writeConfig creates, without its extension: rename one
      // and the other must follow. Android 7 and later read that file and ignore the cleartext
      // flag below, which then matters only to older versions.
      application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      application.$['android:usesCleartextTraffic'] = 'false';
    }
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      // main feeds every build type, so a release keeps the strict text; the two debug source sets
      // override it with the one that opens three local hosts.
      writeConfig(root, 'main', RELEASE_CONFIG);
      writeConfig(root, 'debug', DEVELOPMENT_CONFIG);
      writeConfig(root, 'debugOptimized', DEVELOPMENT_CONFIG);
      return modConfig;
    },
  ]);
};

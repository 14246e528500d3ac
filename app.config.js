// app.json holds the configuration; the version and the Android versionCode come from
// package.json and the build's environment, in one place (plugins/releaseVersion.js).
const pkg = require('./package.json');
const { releaseVersion } = require('./plugins/releaseVersion');

module.exports = ({ config }) => {
  const { version, versionCode } = releaseVersion(pkg, process.env);
  return { ...config, version, android: { ...config.android, versionCode } };
};

// The one place the app's version and Android versionCode come from: `version` in
// package.json, and a build number from the environment (HALVORA_BUILD_NUMBER) or, without
// one, a code derived from that version, so that every release gets a larger code.
const MAX_VERSION_CODE = 2100000000; // Google Play's ceiling

/** major.minor.patch → major × 10 000 + minor × 100 + patch (minor and patch below 100). */
function versionCodeOf(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!match) throw new Error(`package.json "version" must be major.minor.patch, not "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json "version" ${version}: minor and patch must stay below 100`);
  }
  return major * 10000 + minor * 100 + patch;
}

function releaseVersion(pkg, env) {
  const version = pkg.version;
  const derived = versionCodeOf(version);
  const given = env.HALVORA_BUILD_NUMBER;
  if (given === undefined || given === '') return { version, versionCode: derived };
  if (!/^\d+$/.test(given) || Number(given) < 1 || Number(given) > MAX_VERSION_CODE) {
    throw new Error(
      `HALVORA_BUILD_NUMBER must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${given}"`,
    );
  }
  return { version, versionCode: Number(given) };
}

module.exports = { releaseVersion, versionCodeOf };

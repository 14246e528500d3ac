/**
 * Checks the version and build number rules by passing plain objects for the package and the
 * environment, so neither the real package.json nor process.env affects a result.
 */
const { releaseVersion } = require('./releaseVersion');

describe('the release version', () => {
  // For 1.2.3 the sum is 10000 + 200 + 3 = 10203; 2.10.99 uses the highest patch allowed.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.99', 21099],
  ])('derives the versionCode of %s from package.json without a build number', (version, code) => {
    expect(releaseVersion({ version }, {})).toEqual({ version, versionCode: code });
  });

  it.each([['57'], ['2100000000']])('takes the build number %s from the environment', (given) => {
    expect(releaseVersion({ version: '1.0.0' }, { HALVORA_BUILD_NUMBER: given })).toEqual({
      version: '1.0.0',
      versionCode: Number(given),
    });
  });

  // 0 and 2100000001 fall just outside the range, while the other three fail the digits-only
  // pattern.
  it.each([['0'], ['-3'], ['12a'], ['1.5'], ['2100000001']])(
    'refuses the build number %s',
    (given) => {
      expect(() => releaseVersion({ version: '1.0.0' }, { HALVORA_BUILD_NUMBER: given })).toThrow(
        /HALVORA_BUILD_NUMBER must be a whole number/,
      );
    },
  );

  it.each([['1.0'], ['1.100.0'], ['1.0.0-beta']])('refuses the version %s', (version) => {
    expect(() => releaseVersion({ version }, {})).toThrow(/package.json "version"/);
  });
});

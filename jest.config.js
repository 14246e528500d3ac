// Every test runs under a zone that is not UTC, so that a time stamp printed in the device's
// zone instead of its own clock time shows up. Set before anything reads a Date.
process.env.TZ = 'Europe/Paris';

const fs = require('node:fs');
const path = require('node:path');

// The PostgreSQL run of the backend's contract tests needs Debian's server binaries.
function postgresBinaries() {
  if (process.env.HALVORA_PG_BIN) {
    return fs.existsSync(path.join(process.env.HALVORA_PG_BIN, 'initdb'));
  }
  try {
    return fs
      .readdirSync('/usr/lib/postgresql')
      .some((version) => fs.existsSync(path.join('/usr/lib/postgresql', version, 'bin', 'initdb')));
  } catch {
    return false;
  }
}

const backendPostgres = {
  displayName: 'backend-postgres',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/backend/**/*.test.ts'],
  // Tests of one engine's own files, or with no database at all, run once, in the SQLite run.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/backend/src/(storage|main|secrets|watchRelay|migrations|addresses|store/rules)\\.test\\.ts$',
  ],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  setupFiles: ['<rootDir>/backend/src/testing/usePostgres.ts'],
  globalSetup: '<rootDir>/backend/src/testing/postgresGlobalSetup.ts',
  globalTeardown: '<rootDir>/backend/src/testing/postgresGlobalTeardown.ts',
};

const withPostgres = postgresBinaries();
if (!withPostgres) {
  process.stderr.write(
    'backend-postgres: SKIPPED, no PostgreSQL binaries (initdb under /usr/lib/postgresql/*/bin); install the Debian package "postgresql" or set HALVORA_PG_BIN.\n',
  );
}

// App tests run under jest-expo as on the phone users install: modules resolve to their
// `.android`/`.native` files and `Platform.OS` is "android" (what only the web build uses is
// covered by the browser journeys, or by tests that import the `.web` file by name). The dev
// backend's tests run in plain Node, on SQLite and, where the binaries are found, again on
// PostgreSQL.
module.exports = {
  // Jest's 5 s per test is too short on a cold transform cache with other work running: a
  // screen test's first render pays for loading every screen above the home screen, the
  // breathing tests play minutes of simulated time, and the backend's hash passwords. The
  // limit is a global option (Jest 29 ignores it inside a project), so it holds for both.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/appEnvironment.js',
      setupFilesAfterEnv: ['<rootDir>/jest/setupApp.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      // The same alias as tsconfig's paths, which Metro reads by itself.
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/backend/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.postgres\\.test\\.ts$'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // The config plugins and the checks of the generated Android project, in plain Node.
      displayName: 'android-config',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{plugins,scripts}/**/*.test.js'],
    },
    ...(withPostgres ? [backendPostgres] : []),
  ],
};

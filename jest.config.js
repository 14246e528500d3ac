// Every test runs under a zone that is not UTC, so that a time stamp printed in the device's
// zone instead of its own clock time shows up. Set before anything reads a Date.
process.env.TZ = 'Europe/Paris';

// App tests run under jest-expo as on the phone users install: modules resolve to their
// `.android`/`.native` files and `Platform.OS` is "android" (what only the web build uses is
// covered by the browser journeys, or by tests that import the `.web` file by name). The dev
// backend's tests run in plain Node.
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
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};

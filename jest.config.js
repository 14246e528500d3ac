// Every test runs under a zone that is not UTC, so that a time stamp printed in the device's
// zone instead of its own clock time shows up. Set before anything reads a Date.
process.env.TZ = 'Europe/Paris';

// App tests run under jest-expo; the dev backend's tests run in plain Node.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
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

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // Node-side code: the dev backend, browser journeys, benchmarks and scripts.
    files: ['backend/**', 'e2e/**', 'bench/**', 'scripts/**', 'jest/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'e2e/.out/*',
      'bench/.out/*',
      'backend/data/*',
      '.expo/*',
    ],
  },
]);

const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The shell: every file at the root of src/ (the entry point's component, the two app shells,
// the screen tables, the links and the session's holders). Read from the folder, so that a
// new shell file is covered the day it appears.
const SHELL = fs
  .readdirSync(path.join(__dirname, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
  .map((entry) => `./src/${entry.name}`);

// What a feature may use of another one, file by file; anything else stays inside its feature.
// A feature folder missing here may use no other feature.
const FEATURE_EXPORTS = {
  // Registration asks for the agreement to keeping health data, in the policy's own words.
  auth: ['privacy/privacyPolicy.ts', 'privacy/screens/ConsentCheckbox.tsx'],
  diagnostics: [],
  exercises: [],
  // The home screen adapts to the session, holds the quick mood entry and the one-tap mood
  // (the quick entry's faces, the card after a hard mood) and starts the watch link, which it
  // hands the session and the journal.
  home: [
    'auth/providers/AuthProvider.ts',
    'care/screens/useHardMoodCard.tsx',
    'tracker/providers/EmotionProvider.ts',
    'tracker/providers/journalHolder.ts',
    'tracker/screens/CompactMoodEntry.tsx',
    'tracker/screens/quickMoods.ts',
    'wear/screens/WatchPromptHost.tsx',
    'wear/screens/useWatchLink.ts',
  ],
  applock: [],
  informations: [],
  // The privacy page links to the account's export and deletion (asking the profile for its
  // deletion dialog), or to the sign-in. The agreement's prompt records it through the
  // session, or lets the person sign out or delete the account with the profile's dialogs,
  // told what the journal has not sent.
  privacy: [
    'auth/providers/AuthProvider.ts',
    'profile/accountDeletionRequest.ts',
    'profile/screens/DeleteAccountDialog.tsx',
    'profile/screens/SignOutDialog.tsx',
    'tracker/providers/EmotionProvider.ts',
  ],
  // The profile edits the account through the session, its fields and their checks, shows the journal's
  // history (or why it did not load), its month chart, the way to its statistics and its
  // export, the reminder, the switches of the app lock and of the card after a hard mood, and
  // the way to the privacy page.
  profile: [
    'applock/screens/AppLockSwitch.tsx',
    'care/screens/HardMoodSwitch.tsx',
    'privacy/screens/PrivacyLink.tsx',
    'auth/models/accountFields.ts',
    'auth/providers/AuthProvider.ts',
    'auth/screens/AuthTextField.tsx',
    'reminder/screens/ReminderSettings.tsx',
    'tracker/models/EmotionEntry.ts',
    'tracker/providers/EmotionProvider.ts',
    'tracker/screens/ExportJournalButton.tsx',
    'tracker/screens/HistoryRow.tsx',
    'tracker/screens/useEditDialog.tsx',
    'tracker/screens/JournalLoadState.tsx',
    'tracker/screens/MoodMonthChart.tsx',
    'tracker/screens/StatisticsLink.tsx',
  ],
  relaxation: [],
  // The journal and its quick entry hold out the card after a hard mood.
  tracker: ['care/screens/useHardMoodCard.tsx'],
  care: [],
  // The watch link is handed the session and the journal by the home screen.
  wear: [],
};

const featureZones = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map(({ name: feature }) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`, ...(FEATURE_EXPORTS[feature] ?? []).map((file) => `./${file}`)],
    message: `${feature} may use another feature only through the files listed in eslint.config.js.`,
  }));

// Inside a feature, layers point one way: screens, then the state holders (providers, and the
// breathing engine, which is its feature's holder), then services and the feature's local
// storage (its store, rules and outbox), then models. A layer never imports one above it, in
// its own feature or another.
const LAYERS = [['screens'], ['providers', 'engine'], ['services', 'storage'], ['models']];
const layerGlob = (layer) => `./src/features/*/${layer}/**`;
const layerZones = LAYERS.flatMap((layers, depth) =>
  layers.map((layer) => ({
    target: layerGlob(layer),
    from: LAYERS.slice(0, depth).flat().map(layerGlob),
    message: `${layer}/ never imports ${LAYERS.slice(0, depth).flat().join('/, ')}/: pass what it needs in, or wire it one layer up.`,
  })),
).filter((zone) => zone.from.length > 0);

const shellZone = {
  target: './src/features',
  from: SHELL,
  message: 'The shell puts the features together: a feature never imports it.',
};

// No credential or note reaches a console line, whichever way it is spelled.
const SECRET_NAME = '/token|password|passwd|secret|^_?notes?$|Notes?$/i';
const secretLogging = [
  {
    selector: `CallExpression[callee.name='debugLog'] :matches(Identifier, PrivateIdentifier)[name=${SECRET_NAME}]`,
    message: 'No token, password or note is passed to debugLog: log a text built without it.',
  },
  {
    selector: `CallExpression[callee.object.name='console'] :matches(Identifier, PrivateIdentifier)[name=${SECRET_NAME}]`,
    message: 'No token, password or note is passed to the console.',
  },
];

// Screens take their colours from the theme drawn now: none written out, by its code or by
// its CSS name, and neither palette read directly (it would stay light in the dark theme).
const COLOUR_KEY = '/[cC]olor$/';
const COLOUR_NAME =
  '/^(white|black|gr[ae]y|silver|red|maroon|orange|yellow|olive|lime|green|teal|aqua|cyan|blue|navy|purple|fuchsia|magenta|pink|brown)$/i';
const rawColours = [
  {
    selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
    message: 'No raw colour in a screen: name it in core/theme/colors.ts.',
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
    message: 'No raw colour in a screen: name it in core/theme/colors.ts.',
  },
  {
    selector: `:matches(Property[key.name=${COLOUR_KEY}], JSXAttribute[name.name=${COLOUR_KEY}]) Literal[value=${COLOUR_NAME}]`,
    message: 'No colour by its CSS name in a screen: take it from the theme.',
  },
];
const themePalettes = {
  paths: [
    {
      name: '@/core/theme/colors',
      importNames: ['lightPalette', 'darkPalette'],
      message: 'Read the theme drawn now (useThemeColors, useThemedStyles), not one palette.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    files: ['src/**'],
    rules: { 'no-restricted-syntax': ['error', ...secretLogging] },
  },
  {
    // Tests pin the exact values the theme gives.
    files: ['src/features/**/screens/**', 'src/core/ui/**', ...SHELL],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...secretLogging, ...rawColours],
      'no-restricted-imports': ['error', themePalettes],
    },
  },
  {
    // Shared code never reaches up into a feature or the shell.
    files: ['src/core/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: ['./src/features', ...SHELL],
              message: 'core/ is shared by every feature: it never imports a feature or the shell.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests may wire any real collaborator together; the app's own code may not.
    files: ['src/features/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...featureZones, shellZone, ...layerZones] },
      ],
    },
  },
  {
    // This file itself runs in Node.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // Node-side code: the dev backend, browser journeys, benchmarks and scripts.
    files: ['backend/**', 'e2e/**', 'bench/**', 'scripts/**', 'jest/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // The CommonJS scripts that metro.config.js loads.
    files: ['scripts/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    // The config plugins' and Android checks' tests run in Jest under plain Node.
    files: ['plugins/**/*.test.js', 'scripts/**/*.test.js'],
    languageOptions: {
      globals: { describe: 'readonly', it: 'readonly', expect: 'readonly', jest: 'readonly' },
    },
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

const fs = require('node:fs');
const path = require('node:path');

const { RELEASE_CUTS, withReleaseCuts } = require('./releaseCuts');

const root = path.resolve(__dirname, '..');
const modules = path.join(root, 'node_modules');

function jsFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['src', '__tests__', 'mocks'].includes(entry.name) ? [] : jsFiles(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}
const quoted = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const importsOf = (text, name) =>
  new RegExp(`(?:from |require\\()\\s*['"]${quoted(name)}(?:\\.js)?['"]`).test(text);

/** The files of a package, by a folder below node_modules, that import `moduleName`. */
function importers(folder, moduleName) {
  return jsFiles(path.join(modules, folder))
    .filter((file) => importsOf(fs.readFileSync(file, 'utf8'), moduleName))
    .map((file) => path.relative(path.join(modules, folder), file))
    .sort();
}

// Where each cut lands today and what of it those files use: a library that moves changes
// one of these, and the cut must be looked at again before the release build ships.
describe('the modules a release cuts, where the libraries import them', () => {
  it('covers exactly these imports', () => {
    expect(RELEASE_CUTS.map((cut) => cut.module)).toEqual([
      'expo/devtools',
      './hooks',
      './NetworkTasks',
      './legacyWarnings',
      'color',
    ]);
  });

  it.each([
    ['expo-sqlite/build', 'expo/devtools', ['SQLiteDevToolsClient.js']],
    ['expo-sqlite/build', './hooks', ['index.js']],
    ['expo-file-system/build', './NetworkTasks', ['File.js', 'FileSystem.js', 'index.js']],
    ['expo-file-system/build', './legacyWarnings', ['index.js']],
    [
      '@react-navigation',
      'color',
      [
        'elements/lib/module/Badge.js',
        'elements/lib/module/Button.js',
        'elements/lib/module/Header/Header.js',
        'elements/lib/module/Header/HeaderSearchBar.js',
        'native-stack/lib/module/views/useHeaderConfigProps.js',
      ],
    ],
  ])('%s imports %s from %j only', (folder, moduleName, files) => {
    expect(importers(folder, moduleName)).toEqual(files);
  });

  it("keeps expo-sqlite's devtools behind __DEV__", () => {
    const text = fs.readFileSync(
      path.join(modules, 'expo-sqlite/build/SQLiteDevToolsClient.js'),
      'utf8',
    );
    expect(text).toMatch(/if \(__DEV__\)|__DEV__ &&|!__DEV__/);
  });

  it("builds expo-file-system's upload and download tasks only inside File's methods", () => {
    const text = fs.readFileSync(path.join(modules, 'expo-file-system/build/File.js'), 'utf8');
    const uses = text
      .split('\n')
      .filter((line) => /\b(UploadTask|DownloadTask)\b/.test(line))
      .filter((line) => !/^import |^\s*(\*|\/\/)/.test(line));
    expect(uses.length).toBeGreaterThan(0);
    for (const line of uses)
      expect(line).toMatch(/^\s+(?:\*\/ \w+\(.*\) \{\s*)?return new (UploadTask|DownloadTask)\(/);
  });

  it('leaves the app itself importing none of what is cut', () => {
    let seen = 0;
    const sources = (dir) =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) return sources(file);
        return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
      });
    const imported = (text, from) =>
      [
        ...text.matchAll(
          new RegExp(`import\\s+(?:type\\s+)?\\{([^}]*)\\}\\s+from\\s+'${quoted(from)}'`, 'g'),
        ),
      ]
        .flatMap((match) => match[1].split(','))
        .map((name) => name.trim().split(/\s+/)[0])
        .filter(Boolean);
    for (const file of sources(path.join(root, 'src'))) {
      const text = fs.readFileSync(file, 'utf8');
      const where = path.relative(root, file);
      for (const name of imported(text, 'expo-file-system')) {
        seen += 1;
        expect([where, ['Directory', 'File', 'Paths'].includes(name)]).toEqual([where, true]);
      }
      for (const name of imported(text, 'expo-sqlite')) {
        expect([where, /^(SQLiteProvider|useSQLiteContext)$/.test(name)]).toEqual([where, false]);
      }
      expect([where, importsOf(text, 'color')]).toEqual([where, false]);
    }
    // The CSV export's File, Directory and Paths at least were found: the scan reads the
    // app's imports.
    expect(seen).toBeGreaterThanOrEqual(3);
  });
});

describe("Metro's resolver with the cuts", () => {
  const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: '/the/library/file.js' }));
  const resolve = (originModulePath, moduleName, release) => {
    const config = withReleaseCuts({ resolver: {} }, () => release);
    return config.resolver.resolveRequest(
      { originModulePath, resolveRequest: fallback },
      moduleName,
      'android',
    );
  };
  const under = (file) => path.join(modules, file);

  it.each([
    ['expo-sqlite/build/index.js', './hooks', true, { type: 'empty' }],
    ['expo-sqlite/build/index.js', './hooks', false, 'library'],
    ['expo-sqlite/build/SQLiteDevToolsClient.js', 'expo/devtools', true, { type: 'empty' }],
    ['expo-file-system/build/index.js', './NetworkTasks', false, { type: 'empty' }],
    ['expo-file-system/build/File.js', './NetworkTasks', true, { type: 'empty' }],
    ['expo-file-system/build/index.js', './legacyWarnings', true, { type: 'empty' }],
    ['expo-file-system/build/index.js', './File', true, 'library'],
    ['@react-navigation/elements/lib/module/Button.js', 'color', true, 'stand-in'],
    ['@react-navigation/elements/lib/module/Button.js', 'color', false, 'stand-in'],
    ['some-other-lib/index.js', 'color', true, 'library'],
    ['some-other-lib/index.js', './hooks', true, 'library'],
  ])('from %s, %s (release %s) resolves to %j', (origin, moduleName, release, expected) => {
    const result = resolve(under(origin), moduleName, release);
    if (expected === 'library')
      expect(result).toEqual({ type: 'sourceFile', filePath: '/the/library/file.js' });
    else if (expected === 'stand-in') {
      expect(result.type).toBe('sourceFile');
      expect(fs.existsSync(result.filePath)).toBe(true);
      expect(path.relative(root, result.filePath)).toBe('src/core/navigation/navigationColor.ts');
    } else expect(result).toEqual(expected);
  });

  it('is the resolver metro.config.js gives the build', () => {
    const config = require('../metro.config.js');
    const resolved = config.resolver.resolveRequest(
      { originModulePath: under('expo-file-system/build/index.js'), resolveRequest: fallback },
      './NetworkTasks',
      'android',
    );
    expect(resolved).toEqual({ type: 'empty' });
  });
});

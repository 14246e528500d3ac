/**
 * Checks the table of cuts against what is really installed: it reads the packages under
 * node_modules and the app's own sources as text and matches them with regular expressions, so a
 * library that changes its wording can fail a test as well as one that moves. As the module loads,
 * before a test runs, it fills shared tables: `texts` and `webTexts` hold what the phone and the
 * web could take by file name, while `phone` and `phoneTexts` hold what is reached from the app's
 * entry with the cuts applied. The describe blocks then take the kinds of cut in turn (plain
 * imports, package indexes, lazy globals, the web's safe area, Animated's members, style
 * processors) and ask that nothing left in reads what was taken out. The last block drives the
 * resolver itself with a fake fallback. The tables are built at top level, so the constants their
 * helpers use have to stand above them.
 */
const fs = require('node:fs');
const path = require('node:path');

const { RELEASE_CUTS, releaseCutFor, withReleaseCuts } = require('./releaseCuts');

const root = path.resolve(__dirname, '..');
const modules = path.join(root, 'node_modules');

/**
 * Folders are skipped by their name below `dir`, never `dir` itself:
 * `importers('react-native/src/private', …)` therefore still reads that `src`, while a package's
 * `src` next to its build stays out of the lists below. Nested node_modules are entered, so a
 * second copy of a library shows up as an extra path.
 */
function jsFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['src', '__tests__', 'mocks'].includes(entry.name) ? [] : jsFiles(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}
/** The JavaScript files below `dir`, tests and nested packages aside. */
function allJsFiles(dir) {
  // Unlike `jsFiles`, this one goes into `src`, since React Native runs code from there, and stays
  // out of nested packages.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['node_modules', '__tests__', '__mocks__'].includes(entry.name)
        ? []
        : allJsFiles(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

/** The app's own sources, by their path in the repository: neither tests nor their helpers. */
function appSources() {
  // Any folder called `testing` is passed over, at whatever depth. Each source comes back as a
  // pair of its path from the root and its text, so that a failing expectation can name the file.
  const walk = (dir) =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'testing' ? [] : walk(file);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
    });
  return walk(path.join(root, 'src')).map((file) => [
    path.relative(root, file),
    fs.readFileSync(file, 'utf8'),
  ]);
}
/**
 * Escapes what a regular expression would read as syntax. Unescaped, the dot of `./hooks` would
 * stand for any character, and the names of cuts are full of dots.
 */
const quoted = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * The closing quote is part of the pattern, so `./hooks` is found in `from './hooks'` and `from
 * './hooks.js'` but not in `from './hooks/useX'`. A name that already ends in `.js` has to be
 * written with it.
 */
const importsOf = (text, name) =>
  new RegExp(`(?:from |require\\()\\s*['"]${quoted(name)}(?:\\.js)?['"]`).test(text);

/** The files of a package, by a folder below node_modules, that import `moduleName`. */
function importers(folder, moduleName) {
  // Paths are given from `folder` and sorted by character code, capitals before small letters,
  // which is the order the expected lists must follow: `File.js`, `FileSystem.js`, `index.js`.
  return jsFiles(path.join(modules, folder))
    .filter((file) => importsOf(fs.readFileSync(file, 'utf8'), moduleName))
    .map((file) => path.relative(path.join(modules, folder), file))
    .sort();
}

// Where each cut lands today and what of it those files use: a library that moves changes
// one of these, and the cut must be looked at again before the release build ships.
describe('the modules a release cuts, where the libraries import them', () => {
  // Cuts with a `pkg`, `globals` or `members` have blocks of their own further down; what is left
  // is pinned here in the order of RELEASE_CUTS. `./StaticNavigation.js` is listed once although
  // two cuts name it, as the other belongs to a package's index. A new plain cut fails here until
  // it is added, which is the moment to give it a row in the table below too.
  it('covers exactly these imports', () => {
    const plain = RELEASE_CUTS.filter((cut) => !cut.pkg && !cut.globals && !cut.members);
    expect(plain.map((cut) => cut.module)).toEqual([
      'expo/devtools',
      './hooks',
      './NetworkTasks',
      './legacyWarnings',
      'color',
      './StaticNavigation.js',
      '../../../src/private/animated/NativeAnimatedValidation',
      '../../StyleSheet/processBoxShadow',
      '../../StyleSheet/processFilter',
      '../StyleSheet/processBoxShadow',
      '../StyleSheet/processFilter',
      'react-native-safe-area-context',
      './validate',
      './SQLiteSession',
      './SQLiteTaggedQuery',
      './internal/streams',
      './internal/FileSystemWatcher',
      '../Promise',
    ]);
  });

  // The whole list of importers is compared, so a new importer fails as much as a lost one. Some
  // rows reach wider than one cut: both importers of `./StaticNavigation.js` are listed though two
  // separate cuts take them. The empty row shows that no file under `src/private` imports the
  // validation beside it, and the `postcss-value-parser` row that the parser goes once
  // `validate.js` does.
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
    [
      '@react-navigation/core/lib/module',
      './StaticNavigation.js',
      ['createNavigatorFactory.js', 'index.js'],
    ],
    [
      'react-native/Libraries',
      '../../../src/private/animated/NativeAnimatedValidation',
      [
        'Animated/nodes/AnimatedInterpolation.js',
        'Animated/nodes/AnimatedStyle.js',
        'Animated/nodes/AnimatedTransform.js',
      ],
    ],
    ['react-native/src/private', './NativeAnimatedValidation', []],
    ['react-native-web/dist/exports', './validate', ['StyleSheet/index.js']],
    [
      'react-native-web/dist',
      'postcss-value-parser',
      ['cjs/exports/StyleSheet/validate.js', 'exports/StyleSheet/validate.js'],
    ],
    ['expo-sqlite/build', './SQLiteSession', ['SQLiteDatabase.js', 'index.js']],
    ['expo-sqlite/build', './SQLiteTaggedQuery', ['SQLiteDatabase.js', 'index.js']],
    ['react-native/Libraries', '../Promise', ['Core/polyfillPromise.js']],
    [
      'react-native/Libraries',
      '../../StyleSheet/processBoxShadow',
      ['Components/View/ReactNativeStyleAttributes.js'],
    ],
    [
      'react-native/Libraries',
      '../../StyleSheet/processFilter',
      ['Components/View/ReactNativeStyleAttributes.js'],
    ],
    [
      'react-native/Libraries',
      '../StyleSheet/processBoxShadow',
      ['ReactNative/getNativeComponentAttributes.js'],
    ],
    [
      'react-native/Libraries',
      '../StyleSheet/processFilter',
      ['ReactNative/getNativeComponentAttributes.js'],
    ],
    ['expo-file-system/build', './internal/streams', ['File.js']],
    ['expo-file-system/build', './internal/FileSystemWatcher', ['Directory.js', 'File.js']],
  ])('%s imports %s from %j only', (folder, moduleName, files) => {
    expect(importers(folder, moduleName)).toEqual(files);
  });

  it("keeps expo-sqlite's devtools behind __DEV__", () => {
    const text = fs.readFileSync(
      path.join(modules, 'expo-sqlite/build/SQLiteDevToolsClient.js'),
      'utf8',
    );
    // One of three spellings of the guard is enough. The cut is `releaseOnly`, so a development
    // build still gets the real client.
    expect(text).toMatch(/if \(__DEV__\)|__DEV__ &&|!__DEV__/);
  });

  it("builds expo-file-system's upload and download tasks only inside File's methods", () => {
    const text = fs.readFileSync(path.join(modules, 'expo-file-system/build/File.js'), 'utf8');
    // Keeps the lines that name either class, then drops import lines and those that open as
    // comments. What remains must be an indented `return new …`: a use at the left margin, such as
    // a class extending one of them, would run as the module loads and find undefined, in
    // development builds as well, since this cut applies there too.
    const uses = text
      .split('\n')
      .filter((line) => /\b(UploadTask|DownloadTask)\b/.test(line))
      .filter((line) => !/^import |^\s*(\*|\/\/)/.test(line));
    // Without this the loop below would pass on an empty list, as it would if the classes were
    // renamed.
    expect(uses.length).toBeGreaterThan(0);
    for (const line of uses)
      expect(line).toMatch(/^\s+(?:\*\/ \w+\(.*\) \{\s*)?return new (UploadTask|DownloadTask)\(/);
  });

  it("builds a navigator's static configuration only when its factory is given one, which the app's never is", () => {
    const text = fs.readFileSync(
      path.join(modules, '@react-navigation/core/lib/module/createNavigatorFactory.js'),
      'utf8',
    );
    // Counting the name before matching the shape is what makes the shape sufficient: with two
    // mentions in all, the import and the guarded call, there is no room for a call outside `if
    // (config != null)`.
    const uses = text.match(/\bcreateComponentForStaticNavigation\b/g) ?? [];
    // Its import, and one call, under the configuration.
    expect(uses).toHaveLength(2);
    expect(text).toMatch(
      /if \(config != null\) \{\s*const NavigatorComponent = createComponentForStaticNavigation\(/,
    );
    const calls = appSources().flatMap(([where, source]) =>
      [...source.matchAll(/\bcreate\w*Navigator(?:<[^>()]*>)?\(([^)]*)\)/g)].map((call) => [
        where,
        call[1].trim(),
      ]),
    );
    expect(calls.length).toBeGreaterThan(0);
    // The path is put on both sides of the comparison so that a failure prints the file at fault.
    // The same trick is used in many of the expectations below.
    for (const [where, args] of calls) expect([where, args]).toEqual([where, '']);
  });

  it.each([
    ['AnimatedInterpolation', 'validateInterpolation'],
    ['AnimatedStyle', 'validateStyles'],
    ['AnimatedTransform', 'validateTransform'],
  ])("checks Animated's %s for the native driver in development only", (node, check) => {
    const text = fs.readFileSync(
      path.join(modules, `react-native/Libraries/Animated/nodes/${node}.js`),
      'utf8',
    );
    // Two counts are compared: every call of the check, and the calls that come first in an `if
    // (__DEV__)` block. Two calls with one of them guarded give 2 against 1 and fail. The import
    // is not counted, since no bracket follows the name there. In a release the module is empty,
    // so an unguarded call would throw.
    const calls = text.match(new RegExp(`\\b${check}\\(`, 'g')) ?? [];
    const inDevelopment = text.match(new RegExp(`if \\(__DEV__\\) \\{\\s*${check}\\(`, 'g')) ?? [];
    expect(calls.length).toBeGreaterThan(0);
    expect(inDevelopment).toHaveLength(calls.length);
  });

  it("checks React Native Web's style sheets in development only", () => {
    const text = fs.readFileSync(
      path.join(modules, 'react-native-web/dist/exports/StyleSheet/index.js'),
      'utf8',
    );
    // The same comparison of counts as for Animated, with the guard this library uses: a test of
    // NODE_ENV in place of `__DEV__`.
    const calls = text.match(/\bvalidate\(/g) ?? [];
    const inDevelopment =
      text.match(/if \(process\.env\.NODE_ENV !== 'production'\) \{\s*validate\(/g) ?? [];
    expect(calls.length).toBeGreaterThan(0);
    expect(inDevelopment).toHaveLength(calls.length);
  });

  it("builds expo-sqlite's sessions and tagged queries only in members the app never calls", () => {
    const lines = fs
      .readFileSync(path.join(modules, 'expo-sqlite/build/SQLiteDatabase.js'), 'utf8')
      .split('\n');
    // Takes the first cut in the table that has an `onlyIn`, which is expo-sqlite's only because
    // its entries stand before expo-file-system's. Moving those entries, or putting another
    // `onlyIn` cut ahead of them, changes what this test reads; the next test looks its cut up by
    // module for that reason.
    const { onlyIn } = RELEASE_CUTS.find((cut) => cut.onlyIn);
    const builders = [];
    lines.forEach((line, at) => {
      // For each line that builds one of the two classes, the lines up to and including it are
      // walked backwards to the closest member header. A header starts with exactly four spaces,
      // or with three and the end of a doc comment, then a name followed by `(` or ` = `. A
      // statement inside a method is indented further, so a space stands where the name should be
      // and it does not match.
      if (!/new SQLite(Session|TaggedQuery)\(/.test(line)) return;
      // The class member the line belongs to: the nearest header above it, one level in.
      const header = lines
        .slice(0, at + 1)
        .reverse()
        .map((above) => /^(?: {4}| {3}\*\/ )(?:async )?([\w$]+)(?:\(| = )/.exec(above)?.[1])
        .find(Boolean);
      builders.push(header);
    });
    // A floor on what was found, so that a change of the library's formatting cannot turn the
    // comparison below into one of two short lists.
    expect(builders.length).toBeGreaterThanOrEqual(3);
    // Equality works in both directions: a new member that builds a session or a tagged query
    // fails, and so does a name in `onlyIn` that no longer builds one.
    expect([...new Set(builders)].sort()).toEqual([...onlyIn].sort());
    // `.sql` counts only before a backtick or a bracket, the two ways to call it, so a plain
    // property of that name in the app's code is no caller.
    const callers = appSources()
      .filter(([, source]) =>
        /\.(createSessionAsync|createSessionSync)\b|\.sql\s*[`(]/.test(source),
      )
      .map(([where]) => where);
    expect(callers).toEqual([]);
  });

  it("builds expo-file-system's streams and watchers only in members the app never calls", () => {
    // The streams' cut speaks for the watcher's too: both entries come from one `map` and carry
    // the same `onlyIn`.
    const { onlyIn } = RELEASE_CUTS.find((cut) => cut.module === './internal/streams');
    const builders = [];
    // Builders from both files go into one list, because `onlyIn` names the members of File and
    // Directory together and the cut's importer matches either file.
    for (const file of ['File.js', 'Directory.js']) {
      const lines = fs
        .readFileSync(path.join(modules, 'expo-file-system/build', file), 'utf8')
        .split('\n');
      lines.forEach((line, at) => {
        if (
          !/new (FileSystemWatcher|FileSystemReadableStreamSource|FileSystemWritableSink)\(/.test(
            line,
          )
        )
          return;
        const header = lines
          .slice(0, at + 1)
          .reverse()
          .map((above) => /^(?: {4}| {3}\*\/ )(?:async )?([\w$]+)(?:\(| = )/.exec(above)?.[1])
          .find(Boolean);
        builders.push(header);
      });
    }
    expect(builders.length).toBeGreaterThanOrEqual(3);
    expect([...new Set(builders)].sort()).toEqual([...onlyIn].sort());
    // The search looks at the member's name alone, whatever it is called on: a `.watch(` on any
    // other object in the app would be reported here as well.
    const callers = appSources()
      .filter(([, source]) => /\.(readableStream|writableStream|watch)\s*\(/.test(source))
      .map(([where]) => where);
    expect(callers).toEqual([]);
  });

  it("takes React Native's Promise only for an engine without one", () => {
    const text = fs.readFileSync(
      path.join(modules, 'react-native/Libraries/Core/polyfillPromise.js'),
      'utf8',
    );
    // The pattern is tied to the end of the file: the branch for an engine with its own Promise
    // comes first, the `require` sits in the `else`, and nothing may follow it. An import of
    // `../Promise` at the top, or a second use after the branches, would break the match or be
    // caught by the scan below.
    expect(text).toMatch(
      /if \(global\?\.HermesInternal\?\.hasPromise\?\.\(\)\) \{[^]*\} else \{\s*polyfillGlobal\('Promise', \(\) => require\('\.\.\/Promise'\)\.default\);\s*\}\s*$/,
    );
    // Nothing else takes React Native's Promise or the package it is made of.
    const takers = [path.join(modules, 'react-native'), path.join(modules, 'expo')]
      .flatMap(allJsFiles)
      .filter((file) =>
        /(?:from|require\()\s*['"](?:promise\/[^'"]*|react-native\/Libraries\/Promise|(?:\.\.?\/)+Promise)['"]/.test(
          fs.readFileSync(file, 'utf8').replace(/import typeof [^;]*;/g, ''),
        ),
      )
      .map((file) => path.relative(modules, file));
    // The two files expected are the polyfill, which is cut, and React Native's own Promise
    // module, which is reached through it. Flow's `import typeof` is removed before the search,
    // since it asks for nothing at run time.
    expect(takers.sort()).toEqual([
      'react-native/Libraries/Core/polyfillPromise.js',
      'react-native/Libraries/Promise.js',
    ]);
  });

  it('leaves the app itself importing none of what is cut', () => {
    let seen = 0;
    const sources = (dir) =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) return sources(file);
        return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
      });
    // Gives the names between the braces of each import from `from`, under the name the library
    // uses: `File as DiskFile` is split at the space and gives `File`. An import with no braces
    // gives nothing.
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
      // For expo-file-system the check is a list of what may be imported, so any further name has
      // to be weighed against the cuts before it is added here.
      for (const name of imported(text, 'expo-file-system')) {
        seen += 1;
        expect([where, ['Directory', 'File', 'Paths'].includes(name)]).toEqual([where, true]);
      }
      // For expo-sqlite it is the reverse, a list of what may not be: the provider and the hook
      // that come from the `./hooks` cut in a release.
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

// The packages the phone's bundle can take files from: the app's dependencies and theirs.
function runtimePackages() {
  // Keyed by folder and not by name, so two installed versions of one library are two entries,
  // each read for itself.
  const found = new Map();
  const visit = (name, from) => {
    let manifest;
    try {
      // Resolved from the folder of the package that asks, which finds a nested copy before the
      // one at the root.
      manifest = require.resolve(`${name}/package.json`, { paths: [from] });
    } catch {
      return; // an optional peer that is not installed, or a package that hides its manifest
    }
    const dir = path.dirname(manifest);
    if (found.has(dir)) return;
    // Set before the dependencies are visited: packages that name each other, as peers often do,
    // would otherwise recurse without end.
    found.set(dir, name);
    // Peers are followed because a library's code imports them just as it does its own
    // dependencies. Development dependencies are not: a package only they bring in is absent from
    // the scans.
    const { dependencies = {}, peerDependencies = {} } = JSON.parse(fs.readFileSync(manifest));
    for (const dep of Object.keys({ ...dependencies, ...peerDependencies })) visit(dep, dir);
  };
  for (const name of Object.keys(require('../package.json').dependencies)) visit(name, root);
  return [...found.keys()];
}

/**
 * Matched by name at any depth. Nested node_modules are left to `runtimePackages`, which lists
 * such a package under its own folder, so it is neither read twice nor credited to its parent.
 */
const SKIPPED_DIRS = ['node_modules', '__tests__', '__mocks__', 'typescript', 'commonjs', 'plugin'];
function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_DIRS.includes(entry.name) ? [] : sourceFiles(file);
    // Declarations and tests are dropped although their endings match, since neither is part of a
    // bundle.
    if (!/\.(m?js|tsx?)$/.test(entry.name) || /\.d\.ts$|\.test\.tsx?$/.test(entry.name)) return [];
    // The web's files and those a .native or .android twin stands in for on the phone.
    if (/\.(web|ios)\.\w+$/.test(entry.name)) return [];
    // Puts the suffix before the extension and looks for that file: for `View.js` it tries
    // `View.native.js`, then `View.android.js`. The twin itself is kept when its own turn comes,
    // since no `View.native.native.js` stands beside it.
    const twin = (suffix) => fs.existsSync(file.replace(/(\.\w+)$/, `.${suffix}$1`));
    return twin('native') || twin('android') ? [] : [file];
  });
}

/**
 * What a file asks of `pkg`: the names it imports, or reads from the whole module bound to
 * a name (`import * as X`, a default import, `X = require()`); '*' when that cannot be told.
 */
function namesAskedOf(text, pkg) {
  // The quotes belong to the pattern, so only the package's bare name counts: an import from
  // `pkg/deep` asks nothing of the index, whose exports are what the cuts change.
  const from = `['"]${quoted(pkg)}['"]`;
  // Usage examples in a library's comments ask for nothing.
  text = text.replace(/\/\*[\s\S]*?\*\//g, '');
  // A typed require, `(require('pkg') as typeof import('pkg'))`, reads as the require.
  text = text.replace(
    new RegExp(
      `\\(\\s*(require\\(\\s*${from}\\s*\\))\\s+as\\s+typeof\\s+import\\(\\s*${from}\\s*\\)\\s*\\)`,
      'g',
    ),
    '$1',
  );
  const names = [];
  // Reads the members taken from a name bound to the whole module. What stands before the binding
  // may not be a dot or part of a word, so with `all` bound, `all.b` gives `b` and `other.all.c`
  // gives nothing. With no member found the answer is `*`, which the callers treat as a request
  // for everything, so that doubt fails a test instead of passing it.
  const membersOf = (binding) => {
    const found = [...text.matchAll(new RegExp(`(?<![\\w$.])${quoted(binding)}\\.([\\w$]+)`, 'g'))];
    return found.length > 0 ? found.map((match) => match[1]) : ['*'];
  };
  // The clause may hold no semicolon and no quote, which stops a match from starting at one
  // statement and ending at the `from` of a later one.
  for (const match of text.matchAll(
    new RegExp(`(import|export)\\s+(type\\s+)?([^;'"]*?)\\s*from\\s*${from}`, 'g'),
  )) {
    if (match[2]) continue; // types only: nothing at run time
    const [, keyword, , clause] = match;
    const braces = /\{([^}]*)\}/.exec(clause);
    // What remains once the braces and commas are gone: for `import Thing, { a } from 'pkg'` the
    // braces hold `a` and the rest is `Thing`. The two are read apart, so such an import can give
    // both the members of `Thing` and `a`.
    const rest = clause
      .replace(/\{[^}]*\}/, '')
      .replace(/,/g, ' ')
      .trim();
    // Kept apart from `*`, because a package known to pass this one on whole is allowed to do so,
    // while a use that cannot be told is not.
    if (keyword === 'export' && rest === '*') {
      names.push('export *');
      continue;
    }
    const binding = /^(?:\*\s+as\s+)?([\w$]+)$/.exec(rest)?.[1];
    if (keyword === 'import' && binding) names.push(...membersOf(binding));
    else if (rest !== '') names.push('*');
    for (const name of braces ? braces[1].split(',') : []) {
      // The first word is the name the package exports: `b as c` gives `b`. An inline `type D`
      // starts with `type` and is passed over, as it leaves nothing at run time.
      const [first] = name.trim().split(/\s+/);
      if (first && first !== 'type') names.push(first);
    }
  }
  const required = new RegExp(`require\\(\\s*${from}\\s*\\)`, 'g');
  for (const match of text.matchAll(required)) {
    const before = text.slice(0, match.index);
    const binding = /(?:var|let|const)\s+([\w$]+)\s*=\s*$/.exec(before)?.[1];
    const member = /^\)?\s*\.([\w$]+)/.exec(text.slice(match.index + match[0].length))?.[1];
    // The member has to be tried before the binding. In `const b = require('pkg').b` both are
    // found, and `b` is bound to the member, not to the module: read as a binding it would give
    // `*`.
    if (member) names.push(member);
    else if (binding) names.push(...membersOf(binding));
    else names.push('*');
  }
  // A dynamic import hands over the whole module. The typed form of `require` has been rewritten
  // above by now; left as it was, its `typeof import('pkg')` would be taken for one of these.
  if (new RegExp(`import\\(\\s*${from}`).test(text)) names.push('*');
  return names;
}

// What the phone may run: the app's sources and the files of its runtime packages. The code
// generator only runs at build time, writing code of its own; of the icon package the app
// takes the font alone (checked below), drawn with its own component.
const notRun = [`${path.sep}codegen`, `${path.sep}vector-icons`];
/**
 * The separator in front of each ending makes it the whole name of a folder, so a package called
 * `some-codegen` would not be left out with `codegen`.
 */
const packages = runtimePackages().filter((dir) => !notRun.some((end) => dir.endsWith(end)));
/** A package's sources that Metro does not build from, as it starts the phone from lib/. */
function unbuiltSources(dir) {
  const { 'react-native': entry, main = 'index.js' } = JSON.parse(
    fs.readFileSync(path.join(dir, 'package.json'), 'utf8'),
  );
  // The first folder of the entry decides: `./lib/module/index.js` is normalised to
  // `lib/module/index.js` and begins with `lib`, so the package's `src` is skipped; an entry of
  // `src/index.tsx` skips nothing. Reading both would find each request twice, once in a file the
  // phone does not load.
  const start = typeof entry === 'string' ? entry : main;
  // A map of replacements, or no entry at all: everything is kept.
  if (typeof start !== 'string') return [];
  // Built into lib/ (lib/module, lib/commonjs): its src/ is only what it was built from.
  return path.normalize(start).split(path.sep)[0] === 'lib'
    ? [path.join(dir, 'src') + path.sep]
    : [];
}
// src/testing holds the tests' helpers.
const skipped = [path.join(root, 'src', 'testing'), ...packages.flatMap(unbuiltSources)];
const files = [path.join(root, 'src'), ...packages]
  .flatMap(sourceFiles)
  .filter((file) => !skipped.some((dir) => file.startsWith(dir)));
/**
 * Chosen by file name alone, with no look at whether anything imports the file. It is thus wider
 * than `phoneTexts`, and this is why a group of cuts may need an `unreached` list: those files are
 * in here though the phone does not get to them.
 */
const texts = new Map(files.map((file) => [file, fs.readFileSync(file, 'utf8')]));

/**
 * What the web may run, with no look at what reaches what: the app's sources and the files of
 * its runtime packages, each as the web takes it (its .web twin in its place, the phone's and
 * iOS's own files aside).
 */
function webSourceFiles(dir) {
  // The mirror image of `sourceFiles`: `View.native.js`, `View.android.js` and `View.ios.js` are
  // dropped, and `View.js` gives way to a `View.web.js` beside it.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_DIRS.includes(entry.name) ? [] : webSourceFiles(file);
    if (!/\.(m?js|tsx?)$/.test(entry.name) || /\.d\.ts$|\.test\.tsx?$/.test(entry.name)) return [];
    if (/\.(native|android|ios)\.\w+$/.test(entry.name)) return [];
    return !/\.web\.\w+$/.test(entry.name) && fs.existsSync(file.replace(/(\.\w+)$/, '.web$1'))
      ? []
      : [file];
  });
}
/**
 * The sources a package builds its `lib` from are not taken out here as they are for the phone, so
 * this scan reads somewhat more than it must, which can only make it stricter.
 */
const webTexts = new Map(
  [path.join(root, 'src'), ...packages]
    .flatMap(webSourceFiles)
    .filter((file) => !file.startsWith(path.join(root, 'src', 'testing')))
    .map((file) => [file, fs.readFileSync(file, 'utf8')]),
);

/** The file Metro starts a package from on the phone. */
function indexOf(pkg) {
  // Suits packages whose `react-native` field is a string or not there at all: a map of
  // replacements in that field would reach `path.join` as an object and throw. A package with such
  // a field needs other handling before it is cut through `fromIndex`.
  const manifest = require.resolve(`${pkg}/package.json`, { paths: [root] });
  const { 'react-native': entry, main } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
  return require.resolve(path.join(path.dirname(manifest), entry ?? main ?? 'index.js'), {
    paths: [root],
    extensions: ['.js', '.tsx', '.ts'],
  });
}

/**
 * Each name an index exports, with the module it comes from: re-exports, a getter's require
 * (typed or not, on an object or through `Object.defineProperty`), and the names of a module
 * re-exported whole.
 */
function indexExports(text, index) {
  // The modules are kept as the index spells them, extension included, because the tests compare
  // them directly with the `module` of each cut.
  const exported = new Map();
  // The last word is taken, the name the outside world sees: `a as b` is entered as `b`. This is
  // the opposite end from `namesAskedOf`, which takes the name on the side of the package asked.
  for (const [, names, module] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g))
    for (const name of names.split(',')) exported.set(name.trim().split(/\s+/).pop(), module);
  // Covers an index made of lazy getters. The search for `require` stops at the first closing
  // brace, so a getter without one does not borrow the module of the next.
  for (const [, name, module] of text.matchAll(
    /get\s+([\w$]+)\(\)(?:\s*:\s*[^{]+?)?\s*\{[^}]*?require\(\s*'([^']+)'\s*\)/g,
  ))
    exported.set(name, module);
  for (const [, name, module] of text.matchAll(
    /defineProperty\(\s*module\.exports,\s*'([\w$]+)',\s*\{[^}]*?get\(\)\s*\{[^}]*?require\(\s*'([^']+)'\s*\)/g,
  ))
    exported.set(name, module);
  // The names have to be read from the file behind the star, as the index does not list them. Only
  // exports declared in place are found there, and only for relative modules.
  for (const [, module] of text.matchAll(/export \* from\s*['"](\.[^'"]+)['"]/g)) {
    const source = fs.readFileSync(resolvePhone(module, index), 'utf8');
    for (const [, name] of source.matchAll(
      /export (?:async )?(?:function\*?|class|const|let|var) ([\w$]+)/g,
    ))
      exported.set(name, module);
  }
  return exported;
}

/** A file's code without its comments (a `//` after a colon or a quote stays: an address). */
const withoutComments = (text) =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');

/**
 * The order is a preference: the first extension that gives an existing file wins.
 */
const SOURCE_EXTS = ['ts', 'tsx', 'mjs', 'js', 'jsx', 'json', 'cjs'];
const isFile = (file) => fs.existsSync(file) && fs.statSync(file).isFile();

/** A path as Metro completes it for the phone: as written, then by extension and platform. */
function completed(base) {
  // For each extension the phone's variants come before the plain file. `./View` is thus tried as
  // `View.android.ts`, `View.native.ts`, `View.ts`, then the same three with `tsx`, and so on, and
  // after that as `View/index` in the same way.
  const candidates = (stem) =>
    SOURCE_EXTS.flatMap((ext) => ['.android', '.native', ''].map((at) => `${stem}${at}.${ext}`));
  // The path as written comes first, for requests that carry their extension. `isFile` and not
  // mere existence is asked, since `./View` may be a folder, whose index is wanted instead. With
  // no candidate the result is undefined.
  return [base, ...candidates(base), ...candidates(path.join(base, 'index'))].find(isFile);
}

/** The target of a package's `exports` for `sub`, under the phone's conditions. */
function exportTarget(exported, sub) {
  const conditions = ['react-native', 'require', 'import', 'default'];
  // Conditions may be nested and may lead nowhere, so a key counts only if picking below it gives
  // a target. A null target becomes undefined.
  const pick = (target) => {
    if (typeof target === 'string' || target == null) return target ?? undefined;
    if (Array.isArray(target)) return target.map(pick).find(Boolean);
    // The order is that of the package's own keys, not of `conditions`: with `{ types, import,
    // require }`, `types` is not one of ours and `import` is taken because it is written before
    // `require`.
    const key = Object.keys(target).find((each) => conditions.includes(each) && pick(target[each]));
    return key && pick(target[key]);
  };
  // Without keys that start with a dot, the whole of `exports` describes the package's main entry:
  // any deeper path then has no target.
  if (typeof exported !== 'object' || !Object.keys(exported).some((key) => key.startsWith('.')))
    return sub === '.' ? pick(exported) : undefined;
  if (sub in exported) return pick(exported[sub]);
  for (const key of Object.keys(exported).filter((each) => each.includes('*'))) {
    const [head, tail] = key.split('*');
    if (sub.startsWith(head) && sub.endsWith(tail))
      return pick(exported[key])?.replace('*', sub.slice(head.length, sub.length - tail.length));
  }
  return undefined;
}

/** The file an import in `from` names on the phone, found as Metro does, near enough. */
function resolvePhone(request, from) {
  // The app's own alias (tsconfig.json's paths), which Expo's Metro config follows.
  if (request.startsWith('@/')) return completed(path.join(root, 'src', request.slice(2)));
  // Matches `.` and `..` themselves as well as paths that begin with them, all taken from the
  // folder of the importing file.
  if (/^\.\.?(\/|$)/.test(request)) return completed(path.resolve(path.dirname(from), request));
  const parts = request.split('/');
  const name = parts.slice(0, request.startsWith('@') ? 2 : 1).join('/');
  let dir = path.dirname(from);
  // Climbs from the importing file towards the root of the disk, so a nested copy is met before
  // the shared one. At the top a folder is its own parent: the name is not installed, and
  // undefined tells the caller to follow nothing.
  while (!isFile(path.join(dir, 'node_modules', name, 'package.json'))) {
    if (dir === path.dirname(dir)) return undefined;
    dir = path.dirname(dir);
  }
  const home = path.join(dir, 'node_modules', name);
  const manifest = JSON.parse(fs.readFileSync(path.join(home, 'package.json'), 'utf8'));
  // What follows the package's name, in the form `exports` uses: `expo/devtools` gives
  // `./devtools`, and `expo` alone gives `.`.
  const sub = `.${request.slice(name.length)}`;
  const target = manifest.exports && exportTarget(manifest.exports, sub);
  // A path that `exports` does not give falls through to the plain file below, so the function is
  // more lenient than `exports` itself.
  if (target) return completed(path.join(home, target));
  if (sub !== '.') return completed(path.join(home, sub));
  // The first of these fields that holds a string is the entry. One that holds a map of
  // replacements is passed over, and `index` serves when none is left.
  const main = ['react-native', 'browser', 'main'].find(
    (field) => typeof manifest[field] === 'string',
  );
  return completed(path.join(home, main ? manifest[main] : 'index'));
}

/**
 * Code without the blocks a release never runs, `if (__DEV__) { … }` and its kin; a block
 * whose end cannot be told (an odd brace in a string) is kept.
 */
function withoutDevelopment(code) {
  // Further conditions are accepted only after `&&`, which can but narrow the guard; with `||` the
  // block might run in a release, so it is left in. The match ends on the opening brace, which the
  // count below relies on. Comments must be gone already, or a brace in one would be counted.
  const opening =
    /\bif\s*\(\s*(?:__DEV__|process\.env\.NODE_ENV\s*!==?\s*['"]production['"])\s*(?:&&[^(){}]*)?\)\s*\{/g;
  let kept = '';
  let from = 0;
  for (const match of code.matchAll(opening)) {
    // A guard inside a block already dropped: it went with that block, and taking it again would
    // move `from` backwards.
    if (match.index < from) continue;
    let depth = 0;
    let end = -1;
    // Starts on the block's own brace, which brings the depth to 1. In `a(); if (__DEV__) { b({});
    // } c();` it goes 1, 2, 1, 0, and what is kept is `a();` and `c();`. An `else` after the block
    // stays, so its imports are still followed; the result is only searched, never run, and need
    // not be valid code.
    for (let at = match.index + match[0].length - 1; at < code.length; at += 1) {
      if (code[at] === '{') depth += 1;
      else if (code[at] === '}' && --depth === 0) {
        end = at + 1;
        break;
      }
    }
    if (end < 0) continue;
    kept += code.slice(from, match.index);
    from = end;
  }
  return kept + code.slice(from);
}

/**
 * The files the phone's bundle is made of, with the cuts applied: from the app's entry, the
 * modules Metro runs first and its polyfills, every import and require followed but those in
 * development's blocks, those of other branches included. So it holds a little more than the
 * bundle.
 */
function phoneFiles() {
  const config = require('../metro.config.js');
  // Besides the app's entry these are modules Metro puts in by itself, which no import in the
  // sources would lead to: those run before the main one, the polyfills, and the helper for
  // dynamic imports.
  const start = [
    path.join(root, require('../package.json').main),
    ...config.serializer.getModulesRunBeforeMainModule(root),
    ...config.serializer.getPolyfills({ platform: 'android' }),
    resolvePhone(config.transformer.asyncRequireModulePath, path.join(root, 'index.ts')),
  ];
  const reached = new Set();
  const waiting = [...start];
  while (waiting.length > 0) {
    const file = waiting.pop();
    // Modules may import each other in a circle; a file already seen is not read again, which is
    // what ends the loop.
    if (reached.has(file)) continue;
    reached.add(file);
    // Images, fonts and JSON count as reached but are not read for imports.
    if (!/\.(?:[cm]?js|jsx|tsx?)$/.test(file)) continue;
    const code = withoutDevelopment(withoutComments(fs.readFileSync(file, 'utf8')));
    // One pattern for static, bare and dynamic imports, re-exports and `require`. The kind is
    // caught with its `type` or `typeof`, so that imports of types can be passed over on the next
    // line.
    for (const [, kind, request] of code.matchAll(
      /(?:^|[^\w$.])(import\s+type(?:of)?\b|export\s+type\b|import|export|require)\s*(?:[^'";]*?\bfrom\s*)?\(?\s*['"]([^'"\n]+)['"]/gm,
    )) {
      if (/type/.test(kind)) continue;
      // Asked as a release for Android, whatever the environment the tests run in, through the
      // same function the build's resolver uses.
      const cut = releaseCutFor(file, request, true, 'android');
      const target = cut ? cut.standIn : resolvePhone(request, file);
      if (target) waiting.push(target);
    }
  }
  return reached;
}
/**
 * Run as the module loads: the tests below, and `phoneTexts`, share the one result. `SOURCE_EXTS`
 * and `isFile` are constants, so this call cannot be moved above them.
 */
const phone = phoneFiles();
/** The phone's code files, with their text. */
const phoneTexts = new Map(
  [...phone]
    .filter((file) => /\.(?:[cm]?js|jsx|tsx?)$/.test(file))
    .map((file) => [file, fs.readFileSync(file, 'utf8')]),
);

// Guards the walk itself. Many tests below expect an empty list of readers, which a walk that
// stopped early would also give, so known files are asked for from several far corners of the
// bundle.
describe("the files of the phone's bundle", () => {
  it.each([
    'src/main.tsx',
    'src/screensAboveHome.ts',
    'node_modules/react-native/Libraries/Core/InitializeCore.js',
    'node_modules/react-native/Libraries/Renderer/implementations/ReactFabric-prod.js',
    'node_modules/@react-navigation/native-stack/lib/module/views/NativeStackView.native.js',
    'node_modules/expo-sqlite/build/SQLiteDatabase.js',
    'node_modules/expo/build/winter/runtime.native.js',
    'scripts/standIns/staticNavigation.js',
  ])('include %s', (file) => {
    expect(phone.has(path.join(root, file))).toBe(true);
  });

  it.each([
    'node_modules/react-native/Libraries/Components/Touchable/Touchable.js',
    'node_modules/react-native/Libraries/Lists/VirtualizedSectionList.js',
    'node_modules/@react-navigation/core/lib/module/StaticNavigation.js',
    'node_modules/regenerator-runtime/runtime.js',
    'node_modules/react-native/Libraries/Promise.js',
  ])('leave out %s, which a cut removes', (file) => {
    // The file must exist for its absence from the bundle to mean anything: were it renamed, the
    // next line would pass by itself.
    expect(fs.existsSync(path.join(root, file))).toBe(true);
    expect(phone.has(path.join(root, file))).toBe(false);
  });
});

// A cut inside a package's index leaves names exported as undefined: none of them may be
// asked for by what runs on the phone, whether the app's code or a library's.
describe("the modules a package's index gives the phone, or the web, without", () => {
  // One group for each package, in the order of the table, as a name and its data for `it.each`.
  const groups = [...new Set(RELEASE_CUTS.filter((cut) => cut.pkg).map((cut) => cut.pkg))].map(
    (pkg) => {
      const cuts = RELEASE_CUTS.filter((cut) => cut.pkg === pkg);
      // Reading the first cut is enough because `fromIndex` spreads the same lists over each
      // module of one call. It holds as long as a package has a single such call: lists given in a
      // second would be ignored here.
      const { keeps, drops, onlyWith = {}, through = [], unreached = [], importer } = cuts[0];
      const { provides = [] } = cuts[0];
      // Hides the outer `modules`, the path of node_modules: inside this callback the word means
      // the names of the cut modules.
      const modules = cuts.map((cut) => cut.module);
      const webModules = cuts.filter((cut) => cut.platforms.includes('web')).map((c) => c.module);
      const standIns = cuts.filter((cut) => cut.standIn);
      return [
        pkg,
        {
          modules,
          webModules,
          keeps,
          drops,
          onlyWith,
          through,
          unreached,
          provides,
          standIns,
          importer,
        },
      ];
    },
  );

  it('cuts in these packages, on the phone only', () => {
    expect(groups.map(([pkg]) => pkg)).toEqual([
      '@react-navigation/elements',
      '@react-native-community/datetimepicker',
      '@react-navigation/routers',
      '@react-navigation/core',
      '@react-navigation/native',
      'react-native-screens',
      'react-native-avoid-softinput',
      'react-native',
      '@react-native/virtualized-lists',
      'expo-sqlite',
      'expo-modules-core',
    ]);
    // Only the first platform is compared, as `fromIndex` adds `web` after it for the modules in
    // `alsoOnWeb`. The next test pins those.
    for (const cut of RELEASE_CUTS.filter((each) => each.pkg))
      expect(cut.platforms.slice(0, 1)).toEqual(['android']);
  });

  // `./registerWebModule` is the one module of expo-modules-core cut on the phone that is not in
  // this list: the web's build still needs it.
  it('cuts these on the web as well', () => {
    expect(groups.flatMap(([pkg, group]) => group.webModules.map((m) => `${pkg} ${m}`))).toEqual([
      'expo-modules-core ./hooks/useReleasingSharedObject',
      'expo-modules-core ./hooks/useReleasingSharedObjectWithLifecycle',
      'expo-modules-core ./LegacyEventEmitter',
      'expo-modules-core ./NativeViewManagerAdapter',
      'expo-modules-core ./reload',
      'expo-modules-core ./worklets',
    ]);
  });

  it.each(groups)('%s: its index still imports each module cut', (pkg, group) => {
    const index = indexOf(pkg);
    // The importer's pattern has to match the very file the package starts from, or the cuts would
    // silently apply to nothing.
    expect(group.importer.test(index)).toBe(true);
    const text = fs.readFileSync(index, 'utf8');
    expect(group.modules.filter((module) => !importsOf(text, module))).toEqual([]);
    const exported = indexExports(text, index);
    // What a stand-in provides is still there.
    const isCut = (name) =>
      group.modules.includes(exported.get(name)) && !group.provides.includes(name);
    // What is kept comes from a module left in; what is dropped, and nothing else, from one cut.
    for (const name of group.keeps ?? [])
      expect([name, exported.has(name), isCut(name)]).toEqual([name, true, false]);
    if (group.drops) {
      const cutNames = [...exported.keys()].filter(isCut).sort();
      expect(cutNames).toEqual([...group.drops].sort());
    }
  });

  /**
   * What files ask of `pkg` that `refused` names, by file (the package's names, or those the
   * packages `through` which it passes give them), and how many files asked anything of it.
   */
  function askedOfCut(pkg, group, fileTexts, refused) {
    // Keyed by file, so a file that asks for several refused names appears once, with the last of
    // them.
    const asked = new Map();
    let askers = 0;
    // The packages that pass the whole of this one on, or names of it: what is asked of them
    // counts too, under the names they give.
    const passers = group.through.map((each) => path.dirname(indexOf(each)).split('/lib/')[0]);
    const passing = new RegExp(`export\\s*\\{[^}]*\\}\\s*from\\s*['"]${quoted(pkg)}['"]`, 'g');
    const renames = new Map(
      group.through.map((each) => {
        const given = new Map();
        const text = withoutComments(fs.readFileSync(indexOf(each), 'utf8'));
        for (const [statement] of text.matchAll(passing))
          for (const part of /\{([^}]*)\}/.exec(statement)[1].split(',')) {
            // An export such as `a as b` is stored as `b` leading to `a`: a file that asks the
            // passing package for `b` is then judged by `a`, the name the lists of the cut use.
            const [name, , alias] = part.trim().split(/\s+/);
            if (name) given.set(alias ?? name, name);
          }
        return [each, given];
      }),
    );
    const passerIndexes = group.through.map(indexOf);
    // Files that ask for what is cut but that the phone no longer reaches (checked below).
    const unreached = group.unreached.map((file) => path.join(modules, file));
    for (const [file, text] of fileTexts) {
      if (unreached.includes(file)) continue;
      // A package known to pass this one on may contain `export *` from it without being reported.
      // Its folder is found by cutting the path of its index at `/lib/`, so the whole package
      // counts, not just the folder of the index.
      const passes = passers.some((dir) => file.startsWith(dir + path.sep));
      // In the index of a passing package the statements that merely hand names on are taken out
      // first. They are no use in themselves: what matters is who asks for those names, which the
      // second half of the list below finds.
      const own = passerIndexes.includes(file) ? withoutComments(text).replace(passing, '') : text;
      // Requests made directly and those made through a passing package are joined, the latter
      // turned back into this package's names where they were renamed.
      const names = [
        ...namesAskedOf(own, pkg),
        ...group.through.flatMap((each) =>
          namesAskedOf(text, each).map((name) => renames.get(each).get(name) ?? name),
        ),
      ].filter((name) => !(passes && name === 'export *'));
      // Counted before the refusal, so the tests can tell that nothing refused was asked from
      // nothing asked at all.
      if (names.length > 0) askers += 1;
      const isRefused = (name) => name === '*' || name === 'export *' || refused(name);
      for (const name of names.filter(isRefused)) asked.set(path.relative(root, file), name);
    }
    return { asked: Object.fromEntries(asked), askers };
  }

  it.each(groups)('%s: the phone asks for none of what is cut', (pkg, group) => {
    // `keeps` is a list of what is allowed and `drops` of what is forbidden; a group gives one or
    // the other. With `keeps`, a name nobody listed is refused, even one that comes from a module
    // left in. Names in `onlyWith` pass here and are covered by the test of their option.
    const { asked, askers } = askedOfCut(
      pkg,
      group,
      texts,
      (name) =>
        !(name in group.onlyWith) &&
        (group.keeps ? !group.keeps.includes(name) : group.drops.includes(name)),
    );
    expect(asked).toEqual({});
    // The scan did reach the files that use the package.
    expect(askers).toBeGreaterThan(0);
  });

  it.each(groups.filter(([, group]) => group.webModules.length > 0))(
    '%s: nothing the web may run asks for what its build cuts',
    (pkg, group) => {
      // The web cuts fewer modules than the phone, so `keeps` and `drops` do not fit. The refused
      // names are worked out from the index instead: those that come from a module cut there.
      const exported = indexExports(fs.readFileSync(indexOf(pkg), 'utf8'), indexOf(pkg));
      const cutOnWeb = [...exported.keys()].filter((name) =>
        group.webModules.includes(exported.get(name)),
      );
      // Each module cut on the web gives the index at least one name.
      expect(new Set(cutOnWeb.map((name) => exported.get(name)))).toEqual(
        new Set(group.webModules),
      );
      const { asked, askers } = askedOfCut(pkg, group, webTexts, (name) => cutOnWeb.includes(name));
      expect(asked).toEqual({});
      expect(askers).toBeGreaterThan(0);
    },
  );

  it.each(groups.filter(([, group]) => group.standIns.length > 0))(
    '%s: each stand-in gives exactly what it provides',
    (pkg, group) => {
      const exported = indexExports(fs.readFileSync(indexOf(pkg), 'utf8'), indexOf(pkg));
      for (const { module, standIn } of group.standIns) {
        const provided = group.provides.filter((name) => exported.get(name) === module);
        expect(Object.keys(require(standIn)).sort()).toEqual(provided.sort());
      }
    },
  );

  it("gives native-stack React Navigation's own screen factory", () => {
    const text = fs.readFileSync(
      path.join(modules, '@react-navigation/core/lib/module/StaticNavigation.js'),
      'utf8',
    );
    expect(text).toMatch(
      /export function createScreenFactory\(\) \{\s*return config => config;\s*\}/,
    );
    const { createScreenFactory } = require('./standIns/staticNavigation');
    const config = { screen: () => null, options: { title: 'Journal' } };
    expect(createScreenFactory()(config)).toBe(config);
  });

  // These files are skipped when the requests are gathered, so each exception has to be earned:
  // the walk must not reach the file. That it exists is asked too, to have stale entries removed.
  it.each(groups.flatMap(([, group]) => group.unreached))(
    'leaves %s out of what the phone reaches',
    (file) => {
      expect(fs.existsSync(path.join(modules, file))).toBe(true);
      expect(phone.has(path.join(modules, file))).toBe(false);
    },
  );

  it.each(groups.flatMap(([pkg, group]) => Object.entries(group.onlyWith)))(
    '%s is cut as the app never sets %s',
    (name, option) => {
      // Any mention of the option in the app's sources counts, be it in a comment, which keeps the
      // check simple and strict.
      const setters = [...texts]
        .filter(([file, text]) => file.startsWith(path.join(root, 'src')) && text.includes(option))
        .map(([file]) => path.relative(root, file));
      expect(setters).toEqual([]);
    },
  );

  // The icon package is left out of the scanned packages, on the ground that none of its code
  // runs. This holds that ground: each path the app names in it must end in `.ttf`.
  it('takes only the font of the icon package', () => {
    const asks = [...texts]
      .filter(([file]) => file.startsWith(path.join(root, 'src')))
      .flatMap(([, text]) => [...text.matchAll(/['"](@expo\/vector-icons[^'"]*)['"]/g)])
      .map((match) => match[1]);
    expect(asks.filter((name) => !name.endsWith('.ttf'))).toEqual([]);
  });

  // Fixes how `namesAskedOf` reads each form, since the tests above rest on it. A form it did not
  // know would count as no request at all, so a new way of importing deserves a row here.
  it.each([
    ["import { a, b as c, type D } from 'pkg';", ['a', 'b']],
    ["/* import { x } from 'pkg'; */ import { a } from 'pkg';", ['a']],
    ["import type { D } from 'pkg';", []],
    ["import Thing, { a } from 'pkg';", ['*', 'a']],
    ["import Thing from 'pkg'; Thing.b(); Thing.c;", ['b', 'c']],
    ["import * as all from 'pkg'; all.b(); other.all.c;", ['b']],
    ["import * as all from 'pkg'; use(all);", ['*']],
    ["export * from 'pkg';", ['export *']],
    ["export { a } from 'pkg';", ['a']],
    ["var all = require('pkg'); all.b; all.c();", ['b', 'c']],
    ["const all = require('pkg'); use(all);", ['*']],
    ["const b = require('pkg').b;", ['b']],
    ["use(require('pkg'));", ['*']],
    ["(require('pkg') as typeof import('pkg')).b;", ['b']],
    ["import { a } from 'pkg/deep';", []],
  ])('reads %s as asking for %j', (text, names) => {
    expect(namesAskedOf(text, 'pkg')).toEqual(names);
  });
});

// A setup that builds a global at its first read leaves it undefined once the module it is
// built from is cut: nothing the phone runs may read it.
describe('the globals the phone goes without', () => {
  const cuts = RELEASE_CUTS.filter((cut) => cut.globals);
  // Grouped by the pattern object itself: `lazyGlobals` puts one and the same RegExp on each cut
  // it makes, so a Set tells the calls apart. Two equal patterns written out in two calls would be
  // two groups.
  const setups = [...new Set(cuts.map((cut) => cut.importer))].map((importer) => {
    const found = files.filter((file) => importer.test(file));
    const { globals, webOnly = {} } = cuts.find((cut) => cut.importer === importer);
    const taken = cuts.filter((cut) => cut.importer === importer).map((cut) => cut.module);
    return [globals.join(', '), { found, globals, webOnly, taken }];
  });

  it('cuts these, on the phone only', () => {
    expect(setups.flatMap(([, setup]) => setup.globals)).toEqual([
      'IntersectionObserver',
      'IntersectionObserverEntry',
      'MutationObserver',
      'MutationRecord',
      'ResizeObserver',
      'ResizeObserverEntry',
      'ResizeObserverSize',
      'PerformanceObserver',
      'PerformanceObserverEntryList',
      'structuredClone',
      'regeneratorRuntime',
    ]);
    for (const cut of cuts) expect(cut.platforms).toEqual(['android']);
  });

  it.each(setups)(
    '%s: built by their setup from the modules cut, at first read only',
    (_, setup) => {
      // Exactly one file: none would mean that the setup has moved, two that the pattern is too
      // loose to say which one is cut.
      expect(setup.found).toHaveLength(1);
      const text = withoutComments(fs.readFileSync(setup.found[0], 'utf8'));
      const built = new Map();
      for (const [, name, module] of text.matchAll(
        /(?:polyfillGlobal|install)\(\s*'([\w$]+)',\s*\(\)\s*=>\s*(?:\{[^}]*?return\s+)?require\(\s*'([^']+)'\s*\)/g,
      ))
        built.set(name, module);
      // Each global named is built from a module cut, and each module cut builds only those.
      for (const name of setup.globals)
        expect([name, setup.taken.includes(built.get(name))]).toEqual([name, true]);
      // Compared both ways with the loop above: the setup may not build some further global from a
      // cut module without its being listed, and so searched for among the readers.
      const fromCut = [...built].filter(([, module]) => setup.taken.includes(module));
      expect(fromCut.map(([name]) => name).sort()).toEqual([...setup.globals].sort());
      // And nowhere else in the setup, where it would run at once.
      for (const module of setup.taken) {
        // One `require` is expected for each global built from the module, and no more.
        // `PerformanceObserver`'s module builds two globals, so two are expected there; a third
        // would stand outside the lazy functions and could run at start.
        const requires = text.match(new RegExp(`require\\(\\s*'${quoted(module)}'\\s*\\)`, 'g'));
        expect([module, requires.length]).toEqual([
          module,
          fromCut.filter(([, m]) => m === module).length,
        ]);
        // With `require(` removed, `importsOf` can only match a `from`, so this asks that no
        // static import loads the module at once.
        expect([module, importsOf(text.replace(/require\(/g, ''), module)]).toEqual([
          module,
          false,
        ]);
      }
    },
  );

  it.each(setups)('%s: read by nothing the phone runs', (_, setup) => {
    // The setup, and the files that implement what is cut, name them of course.
    const own = setup.taken.map((module) => {
      const file = module.startsWith('.')
        ? resolvePhone(module, setup.found[0])
        : require.resolve(module, { paths: [path.dirname(setup.found[0])] });
      return module.startsWith('.')
        ? path.dirname(file) + path.sep
        : path.join(modules, ...module.split('/').slice(0, module.startsWith('@') ? 2 : 1)) +
            path.sep;
    });
    const readers = [];
    for (const [file, text] of phoneTexts) {
      // Left aside are the setup and the folders of the cut modules, or the whole folder of a cut
      // package: their files use these names to define them.
      if (file === setup.found[0] || own.some((dir) => file.startsWith(dir))) continue;
      const code = withoutComments(text);
      for (const name of setup.globals) {
        // A file that imports or declares the name itself reads its own binding, not the global.
        const local = new RegExp(
          `\\b(?:import\\s+${name}\\b|import\\s*\\{[^}]*\\b${name}\\b[^}]*\\}|(?:const|let|var|function|class)\\s+${name}\\b)`,
        );
        // A name after a dot or next to a quote is a property or a string and does not count, save
        // for the second half of the pattern, which takes `global.X` and `globalThis.X` back in.
        const read = new RegExp(
          `(?<![\\w$.'"\`])${name}(?![\\w$'"\`])|\\bglobal(?:This)?\\s*\\.\\s*${name}\\b`,
        );
        if (read.test(code) && !local.test(code)) readers.push([path.relative(root, file), name]);
      }
    }
    // The files in `webOnly` do read the global and are let through here; the next test shows that
    // they do so only where the phone does not go.
    const web = Object.keys(setup.webOnly).map((file) => path.join('node_modules', file));
    expect(readers.filter(([file]) => !web.includes(file))).toEqual([]);
  });

  it.each(
    setups.flatMap(([, setup]) => Object.entries(setup.webOnly).map((each) => [...each, setup])),
  )('%s reads them only in %s, drawn on the web alone', (file, component, setup) => {
    const code = withoutComments(fs.readFileSync(path.join(modules, file), 'utf8'));
    // The component's body is taken to run from its `function` line to the next function at the
    // left margin, or to the end of the file. Everything before and after is `outside`, where none
    // of the globals may be named.
    const start = code.indexOf(`function ${component}(`);
    const next = code.indexOf('\nfunction ', start + 1);
    const body = code.slice(start, next < 0 ? code.length : next);
    const outside = code.slice(0, start) + code.slice(start + body.length);
    expect(start).toBeGreaterThan(0);
    for (const name of setup.globals)
      expect([name, new RegExp(`\\b${name}\\b`).test(outside)]).toEqual([name, false]);
    expect(body).toMatch(new RegExp(`\\bnew ${setup.globals[0]}\\(`));
    // Every mention of the component outside its body must be the drawing under `Platform.OS ===
    // 'web'`, so the two counts have to agree: one more use without that condition makes them
    // differ.
    const uses = outside.match(new RegExp(`\\b${component}\\b`, 'g')) ?? [];
    const onWeb =
      outside.match(
        new RegExp(`Platform\\.OS === 'web' \\? (?:/\\*#__PURE__\\*/)?_jsx\\(${component}\\b`, 'g'),
      ) ?? [];
    expect(uses.length).toBeGreaterThan(0);
    expect(onWeb).toHaveLength(uses.length);
  });

  it('keeps generators native in the phone build, so the generators runtime is never set up', () => {
    // Runs the app's real Babel configuration on one generator, described as Metro would describe
    // a release for Hermes. The file name need not exist; it serves to look the configuration up.
    const { code } = require('@babel/core').transformSync('export function* ticks() { yield 1; }', {
      filename: path.join(root, 'src', 'ticks.ts'),
      cwd: root,
      caller: {
        name: 'metro',
        bundler: 'metro',
        platform: 'android',
        engine: 'hermes',
        isDev: false,
      },
    });
    expect(code).toMatch(/function\s*\*\s*ticks/);
    expect(code).not.toMatch(/regenerator/i);
    const setup = fs.readFileSync(
      path.join(modules, 'react-native/Libraries/Core/setUpRegeneratorRuntime.js'),
      'utf8',
    );
    // The other half of the argument: the setup installs its runtime only without native
    // generators, and the build above leaves them native.
    expect(setup).toMatch(/if \(!hasNativeGenerator\) \{\s*polyfillGlobal\('regeneratorRuntime'/);
  });
});

// The web's safe area: the app's stand-in in the library's place.
describe('the safe area the web takes from the app', () => {
  const cut = RELEASE_CUTS.find((each) => each.module === 'react-native-safe-area-context');
  const standIn = fs.readFileSync(cut.standIn, 'utf8');
  const given = [...withoutComments(standIn).matchAll(/export (?:function|const) ([\w$]+)/g)].map(
    (match) => match[1],
  );

  it('is for the web only', () => {
    expect(cut.platforms).toEqual(['web']);
    expect(given.sort()).toEqual(['SafeAreaProvider', 'SafeAreaView', 'useSafeAreaInsets']);
  });

  it("stands in for a library that would say zero: the page never asks for the device's insets", () => {
    const html = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html);
    expect(viewport).not.toBeNull();
    expect(viewport[1]).not.toMatch(/viewport-fit/);
    // The match above reads the first such tag only, so a second one could carry `viewport-fit`
    // unseen.
    expect(html.match(/name="viewport"/g)).toHaveLength(1);
  });

  it('gives everything the web may run asks of the library', () => {
    // The library's own files, and the navigation libraries that only the phone's shell draws
    // with: the web's shell has a stack of its own and never imports them (src/webStart.test.ts).
    const skipped = [
      'react-native-safe-area-context',
      '@react-navigation',
      'react-native-screens',
    ].map((dir) => path.join(modules, dir) + path.sep);
    const asked = new Map();
    for (const [file, text] of webTexts) {
      if (skipped.some((dir) => file.startsWith(dir))) continue;
      // `*` is not among the names given either, so a file that takes the library as a whole is
      // reported too.
      for (const name of namesAskedOf(text, 'react-native-safe-area-context'))
        if (!given.includes(name)) asked.set(path.relative(root, file), name);
      // A file of the library asked for by its path would take the library itself.
      expect([
        file,
        /(?:from|require\()\s*['"]react-native-safe-area-context\//.test(text),
      ]).toEqual([file, false]);
    }
    expect(Object.fromEntries(asked)).toEqual({});
    // The scan did find the app's own users of the library.
    expect(
      [...webTexts].filter(
        ([, text]) => namesAskedOf(text, 'react-native-safe-area-context').length,
      ).length,
    ).toBeGreaterThan(5);
  });

  it.each([
    ['web', path.join(root, 'src/features/home/screens/HomeScreen.tsx'), cut.standIn],
    ['web', path.join(root, 'src/MyApp.web.tsx'), cut.standIn],
    ['android', path.join(root, 'src/features/home/screens/HomeScreen.tsx'), 'library'],
  ])('on %s, from %s, is %s', (platform, origin, expected) => {
    const fallback = () => ({ type: 'sourceFile', filePath: 'library' });
    const config = withReleaseCuts({ resolver: {} }, () => true);
    const result = config.resolver.resolveRequest(
      { originModulePath: origin, resolveRequest: fallback },
      'react-native-safe-area-context',
      platform,
    );
    expect(result).toEqual({ type: 'sourceFile', filePath: expected });
  });
});

// Animated's views the app never animates, left out of Animated's exports.
describe('the Animated views the phone goes without', () => {
  const cuts = RELEASE_CUTS.filter((cut) => cut.members);
  // Each of these cuts carries the same `members`, made in one `map`, so the first speaks for all.
  const { of, names } = cuts[0].members;
  const exportsFile = path.join(modules, 'react-native/Libraries/Animated/AnimatedExports.js');

  it("still finds each in Animated's exports, from its own module", () => {
    expect(cuts.every((cut) => cut.importer.test(exportsFile))).toBe(true);
    const exported = indexExports(fs.readFileSync(exportsFile, 'utf8'), exportsFile);
    for (const name of names)
      expect([name, cuts.map((cut) => cut.module).includes(exported.get(name))]).toEqual([
        name,
        true,
      ]);
    // Three names and three modules: with each name found in a cut module above, equal counts show
    // that no cut is left over without a name.
    expect(names).toHaveLength(cuts.length);
  });

  it('finds none of them read by what the phone runs', () => {
    const member = new RegExp(`\\b${of}\\s*\\.\\s*(${names.join('|')})\\b`);
    // Catches the names taken by destructuring, which the first pattern does not see: in `{
    // FlatList: List } = Animated` the part is split at the colon and gives `FlatList`.
    const picked = new RegExp(`\\{([^}]*)\\}\\s*=\\s*${of}\\b`, 'g');
    const readers = [];
    for (const [file, text] of phoneTexts) {
      const code = withoutComments(text);
      const destructured = [...code.matchAll(picked)].some((match) =>
        match[1].split(',').some((part) => names.includes(part.trim().split(/[\s:]/)[0])),
      );
      if (member.test(code) || destructured) readers.push(path.relative(root, file));
    }
    expect(readers).toEqual([]);
  });
});

// The style processors of `boxShadow` and `filter`, which nothing the phone draws sets.
describe('the style processors the phone goes without', () => {
  const cuts = RELEASE_CUTS.filter((cut) => cut.styles);
  // React Native's own lists of the styles a view takes, which name every style there is.
  const styleLists = [
    'react-native/Libraries/Components/View/ReactNativeStyleAttributes.js',
    'react-native/Libraries/NativeComponent/BaseViewConfig.android.js',
    'react-native/Libraries/StyleSheet/processBoxShadow.js',
    'react-native/Libraries/StyleSheet/processFilter.js',
  ].map((file) => path.join(modules, file));

  it('cuts each where React Native imports it, on the phone only', () => {
    // Two importers with two processors each.
    expect(cuts).toHaveLength(4);
    for (const cut of cuts) expect(cut.platforms).toEqual(['android']);
  });

  it('finds neither style set by what the phone runs', () => {
    const { styles } = cuts[0];
    // A parameter's type (`filter: JournalFilter,`) sets no style.
    const set = new RegExp(
      `(?:^|[{,\\s])['"]?(${styles.join('|')})['"]?\\s*:(?!\\s*[A-Z]\\w*\\s*[,)])`,
      'm',
    );
    const setters = [];
    for (const [file, text] of phoneTexts) {
      // These files name every style as a key without setting one, and would be reported each
      // time.
      if (styleLists.includes(file)) continue;
      const code = withoutComments(text);
      // Taken line by line so that the report can quote the line. A line such as `filter:
      // 'blur(2px)'` is caught, while `filter: JournalFilter,` is not, since a capitalised word
      // before a comma or a bracket is read as a type.
      for (const line of code.split('\n')) {
        const found = set.exec(line);
        if (found) setters.push(`${path.relative(root, file)}: ${line.trim()}`);
      }
    }
    expect(setters).toEqual([]);
  });
});

describe("Metro's resolver with the cuts", () => {
  // Plays Metro's own resolver: its made-up path in a result shows that the request went past the
  // cuts.
  const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: '/the/library/file.js' }));
  const resolve = (originModulePath, moduleName, release, platform = 'android') => {
    // A fresh configuration for each call, since `withReleaseCuts` changes the one it is given and
    // would wrap its own resolver again.
    const config = withReleaseCuts({ resolver: {} }, () => release);
    return config.resolver.resolveRequest(
      { originModulePath, resolveRequest: fallback },
      moduleName,
      platform,
    );
  };
  const under = (file) => path.join(modules, file);

  // The third value tells a release from a development build. `./hooks` is `releaseOnly` and
  // differs between the two, while `./NetworkTasks` and `color` are cut in both. The rows from
  // `some-other-lib` and `setUpXHR.js` show that the module's name alone is not enough: the
  // importer must match too.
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
    [
      'react-native/Libraries/Animated/nodes/AnimatedStyle.js',
      '../../../src/private/animated/NativeAnimatedValidation',
      true,
      { type: 'empty' },
    ],
    [
      'react-native/Libraries/Animated/nodes/AnimatedStyle.js',
      '../../../src/private/animated/NativeAnimatedValidation',
      false,
      'library',
    ],
    ['react-native/Libraries/Core/polyfillPromise.js', '../Promise', true, { type: 'empty' }],
    ['react-native/Libraries/Core/setUpXHR.js', '../Promise', true, 'library'],
    [
      'react-native/src/private/setup/setUpPerformance.js',
      '../webapis/performance/Performance',
      true,
      'library',
    ],
    [
      'react-native/src/private/setup/setUpPerformance.js',
      '../webapis/performance/PerformanceObserver',
      true,
      { type: 'empty' },
    ],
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

  it.each([
    [
      '@react-navigation/core/lib/module/index.js',
      'android',
      'scripts/standIns/staticNavigation.js',
    ],
    [
      '@react-navigation/core/lib/module/createNavigatorFactory.js',
      'android',
      'scripts/standIns/staticNavigation.js',
    ],
    ['@react-navigation/core/lib/module/index.js', 'web', null],
  ])("from %s, React Navigation's static configuration on %s is %s", (origin, platform, file) => {
    const result = resolve(under(origin), './StaticNavigation.js', true, platform);
    expect(result.type).toBe('sourceFile');
    expect(result.filePath).toBe(file ? path.join(root, file) : '/the/library/file.js');
  });

  // All of these are releases, and what varies is the platform. Pairs of rows differ in that
  // alone, or in a neighbouring module that has to stay.
  it.each([
    ['@react-navigation/elements/lib/module/index.js', './Header/Header.js', 'android', 'empty'],
    ['@react-navigation/elements/lib/module/index.js', './Header/Header.js', 'web', 'library'],
    ['@react-navigation/elements/lib/module/index.js', './useFrameSize.js', 'android', 'library'],
    [
      '@react-navigation/elements/lib/module/Header/Header.js',
      './HeaderTitle.js',
      'android',
      'library',
    ],
    ['@react-native-community/datetimepicker/src/index.js', './datetimepicker', 'android', 'empty'],
    ['@react-native-community/datetimepicker/src/index.js', './datetimepicker', 'web', 'library'],
    ['expo/build/winter/runtime.native.js', '@ungap/structured-clone', 'android', 'empty'],
    ['expo/build/winter/runtime.native.js', './url', 'android', 'library'],
    [
      'react-native/Libraries/Animated/AnimatedExports.js',
      './components/AnimatedFlatList',
      'android',
      'empty',
    ],
    [
      'react-native/Libraries/Animated/AnimatedExports.js',
      './components/AnimatedView',
      'android',
      'library',
    ],
    [
      'react-native/Libraries/Animated/AnimatedExports.js',
      './components/AnimatedFlatList',
      'web',
      'library',
    ],
    ['react-native-web/dist/exports/StyleSheet/index.js', './validate', 'web', 'empty'],
    ['react-native-web/dist/exports/StyleSheet/index.js', './validate', 'android', 'library'],
    ['react-native-web/dist/exports/StyleSheet/index.js', './preprocess', 'web', 'library'],
  ])('from %s, %s on %s resolves to the %s module', (origin, moduleName, platform, expected) => {
    const result = resolve(under(origin), moduleName, true, platform);
    expect(result.type === 'empty' ? 'empty' : 'library').toBe(expected);
  });

  it("keeps React Native Web's style check in a development build", () => {
    const origin = under('react-native-web/dist/exports/StyleSheet/index.js');
    expect(resolve(origin, './validate', false, 'web').type).toBe('sourceFile');
  });

  it('is the resolver metro.config.js gives the build', () => {
    // Loads the real configuration, to show that the cuts are wired into it. `./NetworkTasks` is a
    // good probe because its cut is not `releaseOnly`: the answer does not depend on the NODE_ENV
    // the tests run under.
    const config = require('../metro.config.js');
    const resolved = config.resolver.resolveRequest(
      { originModulePath: under('expo-file-system/build/index.js'), resolveRequest: fallback },
      './NetworkTasks',
      'android',
    );
    expect(resolved).toEqual({ type: 'empty' });
  });
});

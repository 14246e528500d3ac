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
    expect(RELEASE_CUTS.filter((cut) => !cut.pkg).map((cut) => cut.module)).toEqual([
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

// The packages the phone's bundle can take files from: the app's dependencies and theirs.
function runtimePackages() {
  const found = new Map();
  const visit = (name, from) => {
    let manifest;
    try {
      manifest = require.resolve(`${name}/package.json`, { paths: [from] });
    } catch {
      return; // an optional peer that is not installed, or a package that hides its manifest
    }
    const dir = path.dirname(manifest);
    if (found.has(dir)) return;
    found.set(dir, name);
    const { dependencies = {}, peerDependencies = {} } = JSON.parse(fs.readFileSync(manifest));
    for (const dep of Object.keys({ ...dependencies, ...peerDependencies })) visit(dep, dir);
  };
  for (const name of Object.keys(require('../package.json').dependencies)) visit(name, root);
  return [...found.keys()];
}

const SKIPPED_DIRS = ['node_modules', '__tests__', '__mocks__', 'typescript', 'commonjs', 'plugin'];
function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_DIRS.includes(entry.name) ? [] : sourceFiles(file);
    if (!/\.(m?js|tsx?)$/.test(entry.name) || /\.d\.ts$|\.test\.tsx?$/.test(entry.name)) return [];
    // The web's files and those a .native or .android twin stands in for on the phone.
    if (/\.(web|ios)\.\w+$/.test(entry.name)) return [];
    const twin = (suffix) => fs.existsSync(file.replace(/(\.\w+)$/, `.${suffix}$1`));
    return twin('native') || twin('android') ? [] : [file];
  });
}

/**
 * What a file asks of `pkg`: the names it imports, or reads from the whole module bound to
 * a name (`import * as X`, a default import, `X = require()`); '*' when that cannot be told.
 */
function namesAskedOf(text, pkg) {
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
  const membersOf = (binding) => {
    const found = [...text.matchAll(new RegExp(`(?<![\\w$.])${quoted(binding)}\\.([\\w$]+)`, 'g'))];
    return found.length > 0 ? found.map((match) => match[1]) : ['*'];
  };
  for (const match of text.matchAll(
    new RegExp(`(import|export)\\s+(type\\s+)?([^;'"]*?)\\s*from\\s*${from}`, 'g'),
  )) {
    if (match[2]) continue; // types only: nothing at run time
    const [, keyword, , clause] = match;
    const braces = /\{([^}]*)\}/.exec(clause);
    const rest = clause
      .replace(/\{[^}]*\}/, '')
      .replace(/,/g, ' ')
      .trim();
    if (keyword === 'export' && rest === '*') {
      names.push('export *');
      continue;
    }
    const binding = /^(?:\*\s+as\s+)?([\w$]+)$/.exec(rest)?.[1];
    if (keyword === 'import' && binding) names.push(...membersOf(binding));
    else if (rest !== '') names.push('*');
    for (const name of braces ? braces[1].split(',') : []) {
      const [first] = name.trim().split(/\s+/);
      if (first && first !== 'type') names.push(first);
    }
  }
  const required = new RegExp(`require\\(\\s*${from}\\s*\\)`, 'g');
  for (const match of text.matchAll(required)) {
    const before = text.slice(0, match.index);
    const binding = /(?:var|let|const)\s+([\w$]+)\s*=\s*$/.exec(before)?.[1];
    const member = /^\)?\s*\.([\w$]+)/.exec(text.slice(match.index + match[0].length))?.[1];
    if (member) names.push(member);
    else if (binding) names.push(...membersOf(binding));
    else names.push('*');
  }
  if (new RegExp(`import\\(\\s*${from}`).test(text)) names.push('*');
  return names;
}

// A cut inside a package's index leaves names exported as undefined: none of them may be
// asked for by what runs on the phone, whether the app's code or a library's.
describe("the modules a package's index gives the phone without", () => {
  const groups = [...new Set(RELEASE_CUTS.filter((cut) => cut.pkg).map((cut) => cut.pkg))].map(
    (pkg) => {
      const cuts = RELEASE_CUTS.filter((cut) => cut.pkg === pkg);
      const { keeps, drops, onlyWith = {}, through = [], importer } = cuts[0];
      const modules = cuts.map((cut) => cut.module);
      return [pkg, { modules, keeps, drops, onlyWith, through, importer }];
    },
  );
  // The code generator only runs at build time, writing code of its own; of the icon
  // package the app takes the font alone (checked below), drawn with its own component.
  const notRun = [`${path.sep}codegen`, `${path.sep}vector-icons`];
  const packages = runtimePackages().filter((dir) => !notRun.some((end) => dir.endsWith(end)));
  // src/testing holds the tests' helpers.
  const files = [path.join(root, 'src'), ...packages]
    .flatMap(sourceFiles)
    .filter((file) => !file.startsWith(path.join(root, 'src', 'testing')));

  /** The file Metro starts a package from on the phone. */
  const indexOf = (pkg) => {
    const manifest = require.resolve(`${pkg}/package.json`, { paths: [root] });
    const { 'react-native': entry, main } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
    return require.resolve(path.join(path.dirname(manifest), entry ?? main), {
      paths: [root],
      extensions: ['.js', '.tsx', '.ts'],
    });
  };
  const texts = new Map(files.map((file) => [file, fs.readFileSync(file, 'utf8')]));

  /** Each name an index exports, with the module it comes from. */
  function indexExports(text) {
    const exported = new Map();
    for (const [, names, module] of text.matchAll(
      /export\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g,
    ))
      for (const name of names.split(',')) exported.set(name.trim().split(/\s+/).pop(), module);
    for (const [, name, module] of text.matchAll(
      /get\s+([\w$]+)\(\)\s*\{[^}]*?require\(\s*'([^']+)'\s*\)/g,
    ))
      exported.set(name, module);
    return exported;
  }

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
    ]);
    for (const cut of RELEASE_CUTS.filter((each) => each.pkg))
      expect(cut.platforms).toEqual(['android']);
  });

  it.each(groups)('%s: its index still imports each module cut', (pkg, group) => {
    const index = indexOf(pkg);
    expect(group.importer.test(index)).toBe(true);
    const text = fs.readFileSync(index, 'utf8');
    expect(group.modules.filter((module) => !importsOf(text, module))).toEqual([]);
    const exported = indexExports(text);
    const isCut = (name) => group.modules.includes(exported.get(name));
    // What is kept comes from a module left in; what is dropped, and nothing else, from one cut.
    for (const name of group.keeps ?? [])
      expect([name, exported.has(name), isCut(name)]).toEqual([name, true, false]);
    if (group.drops) {
      const cutNames = [...exported.keys()].filter(isCut).sort();
      expect(cutNames).toEqual([...group.drops].sort());
    }
  });

  it.each(groups)('%s: the phone asks for none of what is cut', (pkg, group) => {
    const asked = new Map();
    let askers = 0;
    // The packages that pass the whole of this one on: what is asked of them counts too.
    const passers = group.through.map((each) => path.dirname(indexOf(each)).split('/lib/')[0]);
    for (const [file, text] of texts) {
      const passes = passers.some((dir) => file.startsWith(dir + path.sep));
      const names = [pkg, ...group.through]
        .flatMap((each) => namesAskedOf(text, each))
        .filter((name) => !(passes && name === 'export *'));
      if (names.length > 0) askers += 1;
      const refused = (name) =>
        name === '*' ||
        name === 'export *' ||
        (!(name in group.onlyWith) &&
          (group.keeps ? !group.keeps.includes(name) : group.drops.includes(name)));
      for (const name of names.filter(refused)) asked.set(path.relative(root, file), name);
    }
    expect(Object.fromEntries(asked)).toEqual({});
    // The scan did reach the files that use the package.
    expect(askers).toBeGreaterThan(0);
  });

  it.each(groups.flatMap(([pkg, group]) => Object.entries(group.onlyWith)))(
    '%s is cut as the app never sets %s',
    (name, option) => {
      const setters = [...texts]
        .filter(([file, text]) => file.startsWith(path.join(root, 'src')) && text.includes(option))
        .map(([file]) => path.relative(root, file));
      expect(setters).toEqual([]);
    },
  );

  it('takes only the font of the icon package', () => {
    const asks = [...texts]
      .filter(([file]) => file.startsWith(path.join(root, 'src')))
      .flatMap(([, text]) => [...text.matchAll(/['"](@expo\/vector-icons[^'"]*)['"]/g)])
      .map((match) => match[1]);
    expect(asks.filter((name) => !name.endsWith('.ttf'))).toEqual([]);
  });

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

describe("Metro's resolver with the cuts", () => {
  const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: '/the/library/file.js' }));
  const resolve = (originModulePath, moduleName, release, platform = 'android') => {
    const config = withReleaseCuts({ resolver: {} }, () => release);
    return config.resolver.resolveRequest(
      { originModulePath, resolveRequest: fallback },
      moduleName,
      platform,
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
  ])('from %s, %s on %s resolves to the %s module', (origin, moduleName, platform, expected) => {
    const result = resolve(under(origin), moduleName, true, platform);
    expect(result.type === 'empty' ? 'empty' : 'library').toBe(expected);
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

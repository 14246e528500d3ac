import fs from 'node:fs';
import path from 'node:path';

// What the web's start-up script holds: the app's files that the web entry reaches through
// static imports, each taken as the web build takes it (its .web twin first). A dynamic
// import() starts a file of its own, fetched later, and is not followed. The web export
// bundles exactly these files of the app's into its first script.
const root = path.resolve(__dirname, '..');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];

function resolveWeb(request: string, from: string): string | null {
  let base: string;
  if (request.startsWith('@/')) base = path.join(root, 'src', request.slice(2));
  else if (request.startsWith('.')) base = path.resolve(path.dirname(from), request);
  else return null;
  const candidates = [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  const found = candidates.find((file) => fs.existsSync(file));
  if (!found) throw new Error(`${request} from ${path.relative(root, from)} not found`);
  return found;
}

const withoutComments = (code: string) =>
  code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');

type Imports = { files: string[]; dynamic: string[]; reactNative: string[]; packages: string[] };

function importsOf(file: string): Imports {
  const code = withoutComments(fs.readFileSync(file, 'utf8'));
  const files: string[] = [];
  const reactNative: string[] = [];
  const packages: string[] = [];
  for (const [, clause = '', request] of code.matchAll(
    /(?:^|[\s;])(?:import|export)\s+(?!type\b)(?:([^'";]*?)\s*from\s*)?['"]([^'"]+)['"]/g,
  )) {
    if (request === 'react-native') {
      const names = /\{([^}]*)\}/.exec(clause)?.[1].split(',') ?? [];
      for (const name of names.map((each) => each.trim()).filter(Boolean))
        if (!name.startsWith('type ')) reactNative.push(name.split(/\s+/)[0]);
      continue;
    }
    const target = resolveWeb(request, file);
    if (target) files.push(target);
    else packages.push(request);
  }
  for (const [, request] of code.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    if (/\.(png|ttf)$/.test(request)) continue;
    const target = resolveWeb(request, file);
    if (target) files.push(target);
  }
  const dynamic = [...code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)]
    .map(([, request]) => resolveWeb(request, file))
    .filter((target): target is string => target !== null);
  return { files, dynamic, reactNative, packages };
}

/** The files `entry` reaches through static imports, the imports() and the packages they ask. */
function closureOf(entry: string) {
  const files = new Set([entry]);
  const dynamic = new Set<string>();
  const packages = new Set<string>();
  const waiting = [entry];
  while (waiting.length > 0) {
    const found = importsOf(waiting.shift()!);
    for (const target of found.dynamic) dynamic.add(target);
    for (const name of found.packages) packages.add(name);
    for (const target of found.files.filter((each) => !files.has(each))) {
      files.add(target);
      waiting.push(target);
    }
  }
  return { files, dynamic, packages };
}

/** Each file the start reaches, with the file that first imported it. */
function startFiles() {
  const entry = path.join(root, 'index.ts');
  const importer = new Map<string, string | null>([[entry, null]]);
  const dynamic = new Set<string>();
  const reactNative = new Map<string, string>();
  const waiting = [entry];
  while (waiting.length > 0) {
    const file = waiting.shift()!;
    const found = importsOf(file);
    for (const target of found.dynamic) dynamic.add(target);
    for (const name of found.reactNative)
      if (!reactNative.has(name)) reactNative.set(name, path.relative(root, file));
    for (const target of found.files) {
      if (importer.has(target)) continue;
      importer.set(target, file);
      waiting.push(target);
    }
  }
  /** How the start reaches `file`, from the entry; null when it does not. */
  const chainTo = (file: string): string | null => {
    const absolute = path.join(root, file);
    if (!importer.has(absolute)) return null;
    const chain: string[] = [];
    for (let at: string | null = absolute; at; at = importer.get(at) ?? null)
      chain.push(path.relative(root, at));
    return chain.reverse().join(' → ');
  };
  return {
    chainTo,
    dynamic,
    reactNative,
    count: importer.size,
    has: (f: string) => importer.has(f),
  };
}

const start = startFiles();

/** The files a module passes on, with what it re-exports whole, followed. */
function passedOn(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/^export (\*|\{[^}]*\}) from '([^']+)';$/gm)].flatMap(
    ([, what, request]) => {
      const target = resolveWeb(request, file)!;
      return what === '*' ? passedOn(target) : [path.relative(root, target)];
    },
  );
}

// The module of what is drawn after the start (loadSecondaryScreens.web.ts): every part it
// names.
const laterParts = passedOn(path.join(root, 'src/secondaryScreens.ts'));

describe("the web's start-up script", () => {
  it('holds the home screen and the shell, found through their imports', () => {
    for (const file of ['src/MyApp.web.tsx', 'src/features/home/screens/HomeScreen.tsx'])
      expect([file, start.chainTo(file)]).toEqual([file, expect.any(String)]);
    expect(start.count).toBeGreaterThan(50);
  });

  it.each(laterParts)('leaves out %s, a part of the module fetched once home is up', (file) => {
    expect(start.chainTo(file)).toBeNull();
  });

  it('names the later module’s screens, its parts of home and the journal’s holder', () => {
    expect(laterParts).toEqual(
      expect.arrayContaining([
        'src/features/auth/screens/LoginScreen.tsx',
        'src/features/care/screens/HardMoodCard.tsx',
        'src/features/tracker/providers/EmotionProvider.ts',
      ]),
    );
  });

  it.each([
    ['src/core/ui/CrisisHelp.tsx', 'the crisis help, shown in the card after a hard mood'],
    ['src/core/ui/AppIcons.ts', "the whole icon font's glyph map"],
    ['src/features/tracker/screens/QuickMoodButtons.tsx', "the quick entry's buttons"],
    ['src/features/tracker/storage/indexedDbEngine.ts', "the journal's IndexedDB engine"],
    // Shared by files fetched later: reached from the start, it would be in every start, and
    // otherwise the export would make it a shared script that every start loads.
    ['src/features/tracker/storage/journalRules.ts', "the journal's rules"],
    ['src/features/auth/screens/AuthTextField.tsx', 'the text fields of the account forms'],
  ])('leaves out %s, %s', (file) => {
    expect(fs.existsSync(path.join(root, file))).toBe(true);
    expect(start.chainTo(file)).toBeNull();
  });

  it('reaches none of the files it fetches later through an import()', () => {
    const later = [...start.dynamic].map((file) => path.relative(root, file));
    expect(later).toEqual(
      expect.arrayContaining([
        'src/secondaryScreens.ts',
        'src/core/platform/watchChannel/relayBridge.ts',
      ]),
    );
    expect(later.map((file) => [file, start.chainTo(file)])).toEqual(
      later.map((file) => [file, null]),
    );
  });

  it('shares no file between two scripts fetched later', () => {
    // The export puts what two of them share, and the start does not hold, in a script of its
    // own that the page loads at every start.
    const scripts = new Map<string, Set<string>>();
    const waiting = [...start.dynamic];
    while (waiting.length > 0) {
      const entry = waiting.shift()!;
      if (scripts.has(entry)) continue;
      const { files, dynamic } = closureOf(entry);
      scripts.set(entry, new Set([...files].filter((file) => !start.has(file))));
      waiting.push(...dynamic);
    }
    expect(scripts.size).toBeGreaterThanOrEqual(2);
    const shared: string[] = [];
    const entries = [...scripts];
    entries.forEach(([entry, files], at) => {
      for (const [other, otherFiles] of entries.slice(at + 1))
        for (const file of files)
          if (otherFiles.has(file))
            shared.push(
              `${path.relative(root, file)} (${path.basename(entry)}, ${path.basename(other)})`,
            );
    });
    expect(shared).toEqual([]);
  });

  it("takes nothing of React Navigation, in any script: the phone's shell alone draws with it", () => {
    const asked = new Set<string>();
    const seen = new Set<string>();
    const waiting = [path.join(root, 'index.ts')];
    while (waiting.length > 0) {
      const entry = waiting.shift()!;
      if (seen.has(entry)) continue;
      seen.add(entry);
      const { packages, dynamic } = closureOf(entry);
      for (const name of packages) asked.add(name);
      waiting.push(...dynamic);
    }
    expect(asked).toContain('react-native-safe-area-context');
    expect(
      [...asked].filter((name) => /^(@react-navigation\/|react-native-screens)/.test(name)),
    ).toEqual([]);
  });

  it("takes only these of React Native's components and modules", () => {
    // Each one is a module of React Native Web in the first script: a list, a text field, a
    // modal or Animated would come with the screens that draw them. `Appearance`: the theme
    // follows the system's from the first draw.
    expect([...start.reactNative.keys()].sort()).toEqual([
      'ActivityIndicator',
      'Appearance',
      'Image',
      'Platform',
      'Pressable',
      'ScrollView',
      'StyleSheet',
      'Text',
      'View',
      'useWindowDimensions',
    ]);
  });
});

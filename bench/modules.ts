/*
 * Ranks where the app's compiled size exceeds a blank project's. Each project is exported to one
 * JavaScript bundle with its source map beside it; the bundle's text is cut at its module
 * definitions, and the map's mappings, decoded to character widths per line, decide which source
 * each piece belongs to. Every piece is then compiled through the same two files in a shared
 * temporary folder, so the compilations must run one after another, as the synchronous spawns
 * ensure. The two module lists are finally summed under common keys and printed, largest
 * difference first.
 */
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT, writeBlankProject } from './builds';

/**
 * `npm run bench:modules [-- --by=file] [-- --top=60] [-- --match=expo-sqlite]`: what the
 * phone's bytecode is made of, module by module, against the blank app's. Both are exported
 * as a release does, in JavaScript with their source maps; each module is then compiled
 * alone with the SDK's hermesc, which counts its own strings and so reads a little high, and
 * is put to its package (or file) through the map. A cut is then measured with
 * `npm run bench -- --only=android`.
 */

type Module = { source: string; bytecode: number };

/**
 * Resolved from the repository root, so the app and the blank project are both compiled by the
 * compiler the repository installs. Platforms other than macOS and Windows fall back to the Linux
 * folder.
 */
const HERMESC = path.join(
  path.dirname(require.resolve('hermes-compiler/package.json', { paths: [REPO_ROOT] })),
  'hermesc',
  { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin',
  'hermesc',
);

function exportJavaScript(projectRoot: string, outDir: string): string {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'].concat([
      '--no-bytecode',
      '--source-maps',
    ]),
    { cwd: projectRoot, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases too.
  if (result.status !== 0)
    throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  // The map's name ends in `.js.map`, so this test picks the bundle and passes over its map.
  return path.join(
    dir,
    readdirSync(dir).find((name) => name.endsWith('.js'))!,
  );
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line, how many characters each source's mappings cover. */
function sourceSpans(mappings: string, sources: string[]): Map<string, number>[] {
  const lines: Map<string, number>[] = [];
  // Source indexes are stored as differences that run on across lines, so this stays outside the
  // loop, while the column starts again at 0 on each line.
  let source = 0;
  for (const line of mappings.split(';')) {
    const spans = new Map<string, number>();
    let column = 0;
    let previous: [number, number] | null = null;
    for (const segment of line.split(',').filter(Boolean)) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = VLQ.indexOf(char);
        // Each character carries five bits, lowest group first, and 32 marks that more follow. The
        // lowest bit of the finished value is the sign: `gB` gives 0, then 1 << 5 = 32, hence 16;
        // `D` gives 3, hence -1.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      // A mapping's width is known only once the next one starts, so it is credited to the
      // previous source here. The last mapping on a line adds nothing.
      if (previous) {
        const name = sources[previous[1]];
        spans.set(name, (spans.get(name) ?? 0) + column - previous[0]);
      }
      if (fields.length > 1) source += fields[1];
      // A segment with a single field maps to no source; null keeps the characters after it from
      // being credited to anyone.
      previous = fields.length > 1 ? [column, source] : null;
    }
    lines.push(spans);
  }
  return lines;
}

type RawMap = { sources: string[]; mappings: string };
type SourceMap = RawMap | { sections: { offset: { line: number }; map: RawMap }[] };

/** The spans of a plain source map, or of an indexed one (a section per module), by line. */
function spansByLine(map: SourceMap): Map<string, number>[] {
  if (!('sections' in map)) return sourceSpans(map.mappings, map.sources);
  const lines: Map<string, number>[] = [];
  for (const { offset, map: section } of map.sections)
    sourceSpans(section.mappings, section.sources).forEach((spans, at) => {
      // Section lines count from the section's own start. Sections that meet on one line add their
      // widths together, and lines no section covers stay as holes, which the reader must allow
      // for.
      const line = (lines[offset.line + at] ??= new Map());
      for (const [name, width] of spans) line.set(name, (line.get(name) ?? 0) + width);
    });
  return lines;
}

function bytecodeOf(code: string, work: string): number {
  const input = path.join(work, 'module.js');
  const output = path.join(work, 'module.hbc');
  writeFileSync(input, code);
  const result = spawnSync(HERMESC, ['-emit-binary', '-O', '-w', '-out', output, input]);
  return result.status === 0 ? statSync(output).size : 0;
}

/** The bundle's modules (`__d(…)` at the start of a line), each put to the source it maps most. */
function modulesOf(bundle: string, work: string): Module[] {
  const text = readFileSync(bundle, 'utf8');
  const spans = spansByLine(JSON.parse(readFileSync(`${bundle}.map`, 'utf8')));
  // The cost of a module with no body, subtracted from each result so that the fixed part of a
  // bytecode file is not counted once per module.
  const empty = bytecodeOf('__d(function(g,r,i,a,m,e,d){},0,[]);', work);
  const starts = [...text.matchAll(/^__d\(/gm)].map((match) => match.index);
  const lineStarts = [0, ...[...text.matchAll(/\n/g)].map((match) => match.index + 1)];
  const lineAt = (offset: number) => lineStarts.findLastIndex((start) => start <= offset);
  return starts.map((start, at) => {
    // A module runs up to the next definition, and the last one up to the first `__r(` line. The
    // end is exclusive, hence `end - 1` when looking up its last line.
    const end = starts[at + 1] ?? text.indexOf('\n__r(', start) + 1;
    const weights = new Map<string, number>();
    for (let line = lineAt(start); line <= lineAt(end - 1); line += 1)
      for (const [source, width] of spans[line] ?? [])
        weights.set(source, (weights.get(source) ?? 0) + width);
    const [best] = [...weights].sort((a, b) => b[1] - a[1])[0] ?? ['(unmapped)'];
    // The match is greedy, so a nested copy counts with its package:
    // `/x/node_modules/a/node_modules/b/i.js` becomes `b/i.js`.
    const source = best.replace(/^.*node_modules\//, '');
    return { source, bytecode: bytecodeOf(text.slice(start, end), work) - empty };
  });
}

/**
 * Relies on the `node_modules/` prefix being gone already: a path still starting with `/`, `../`
 * or `src/` is the app's own. Otherwise the first segment is the package, or the first two for a
 * scoped name.
 */
const packageOf = (source: string) =>
  /^(?:\/|\.\.\/)/.test(source) || source.startsWith('src/')
    ? 'the app'
    : (/^(@[^/]+\/[^/]+|[^/]+)/.exec(source)?.[1] ?? source);

function main(): void {
  // `--by=file` becomes the pair `by`, `file`. A lone `--` becomes an empty key that nothing
  // reads.
  const options = new Map(
    process.argv.slice(2).map((arg) => arg.replace(/^--/, '').split('=') as [string, string]),
  );
  const by = options.get('by') === 'file' ? (source: string) => source : packageOf;
  const top = Number(options.get('top') ?? 40);
  // Without the option the pattern is empty and matches every key. It is tested on the grouped
  // key, so on file paths only with `--by=file`.
  const match = new RegExp(options.get('match') ?? '');
  const work = mkdtempSync(path.join(os.tmpdir(), 'halvora-bench-modules-'));
  try {
    const blankProject = path.join(work, 'blank-project');
    mkdirSync(blankProject);
    writeBlankProject(blankProject);
    process.stdout.write('# exporting the app and the blank app as JavaScript with source maps…\n');
    const app = modulesOf(exportJavaScript(REPO_ROOT, path.join(work, 'app-android')), work);
    const blank = modulesOf(exportJavaScript(blankProject, path.join(work, 'blank-android')), work);
    const total = (list: Module[], key: string) =>
      list.filter((each) => by(each.source) === key).reduce((sum, each) => sum + each.bytecode, 0);
    // Keys come from both lists, so a package found only in the blank app still gets a row, with 0
    // for the app and a negative difference that sorts last.
    const keys = [...new Set([...app, ...blank].map((each) => by(each.source)))].filter((key) =>
      match.test(key),
    );
    const rows = keys
      .map((key) => ({ key, app: total(app, key), blank: total(blank, key) }))
      .sort((a, b) => b.app - b.blank - (a.app - a.blank));
    process.stdout.write(
      `${'more than blank'.padStart(16)}${'app'.padStart(10)}${'blank'.padStart(10)}  ${options.get('by') ?? 'package'}\n`,
    );
    for (const row of rows.slice(0, top))
      process.stdout.write(
        `${String(row.app - row.blank).padStart(16)}${String(row.app).padStart(10)}${String(row.blank).padStart(10)}  ${row.key}\n`,
      );
    // These totals cover all modules, whatever `--match` and `--top` left out of the table.
    const sum = (list: Module[]) => list.reduce((all, each) => all + each.bytecode, 0);
    process.stdout.write(
      `# ${app.length} modules (${sum(app)} B compiled alone) against ${blank.length} (${sum(blank)} B)\n`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();

// The store's permission page (docs/store/permissions.md) against the lists the Android
// checks hold the build to: a permission that comes, goes or moves is said there too.
const fs = require('node:fs');
const path = require('node:path');

const rules = require('./androidReleaseRules');

const ROOT = path.resolve(__dirname, '..');
const PAGE = 'docs/store/permissions.md';

/** The permissions named in the first cell of the table under `heading`. */
function tableUnder(heading) {
  const text = fs.readFileSync(path.join(ROOT, PAGE), 'utf8');
  const start = text.indexOf(`\n${heading}\n`);
  if (start < 0) throw new Error(`${PAGE} has no section "${heading}"`);
  const next = text.indexOf('\n## ', start + heading.length + 2);
  return text
    .slice(start, next < 0 ? undefined : next)
    .split('\n')
    .map((line) => /^\|\s*`([^`]+)`/.exec(line)?.[1])
    .filter(Boolean)
    .sort();
}

const blockedInAppJson = () =>
  JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.android.blockedPermissions;

describe('the permissions page of the store', () => {
  it.each([
    [
      '## Declared by the release build',
      () => [...rules.APP_PERMISSIONS, ...rules.LIBRARY_PERMISSIONS],
    ],
    ['## Only in a build with the watch module', () => [rules.WATCH_PERMISSION]],
  ])('lists under "%s" exactly what the Android checks allow there', (heading, allowed) => {
    expect(tableUnder(heading)).toEqual([...new Set(allowed())].sort());
  });

  it('says why each permission the build keeps out is kept out', () => {
    const keptOut = tableUnder('## Kept out');
    for (const name of new Set([...rules.UNUSED_PERMISSIONS, ...blockedInAppJson()])) {
      expect(keptOut).toContain(name);
    }
    // And never lists one the build declares.
    const declared = new Set([...rules.APP_PERMISSIONS, ...rules.LIBRARY_PERMISSIONS]);
    expect(keptOut.filter((name) => declared.has(name))).toEqual([]);
  });
});

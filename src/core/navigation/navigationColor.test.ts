/*
 * Holds the local colour module to the installed `color` package from two sides. One list of
 * readings is run on both, first for fixed texts and then for random ones, and the results must be
 * equal. The second block scans the JavaScript that React Navigation ships for the methods it
 * chains onto a colour. Its file list is gathered while the block is being set up, before any test
 * runs, and its tests share it.
 */
import * as fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';

import Color from './navigationColor';

// The package React Navigation brings stays installed: it is the reference.
const Package = jest.requireActual<(text: string) => ReturnType<typeof Color>>('color');

// Everything React Navigation does with a colour, as a list of readings.
const READINGS: [string, (color: ReturnType<typeof Color>) => unknown][] = [
  ['alpha()', (c) => c.alpha()],
  ['isLight()', (c) => c.isLight()],
  ['isDark()', (c) => c.isDark()],
  ['string()', (c) => c.string()],
  ['alpha(0.5).string()', (c) => c.alpha(0.5).string()],
  ['alpha(0.3).string()', (c) => c.alpha(0.3).string()],
  ['alpha(0.2).string()', (c) => c.alpha(0.2).string()],
  ['fade(0.85).string()', (c) => c.fade(0.85).string()],
  ['darken(0.71).string()', (c) => c.darken(0.71).string()],
  ['alpha() === 0', (c) => c.alpha() === 0],
];

/**
 * Makes a fresh colour for each reading and keeps the reading's name beside its result, so a
 * failed comparison shows which one differs.
 */
const readAll = (make: (text: string) => ReturnType<typeof Color>, text: string) =>
  READINGS.map(([name, read]) => [name, read(make(text))]);

describe("React Navigation's colour readings", () => {
  it.each([
    '#000080',
    '#FFFFFF',
    '#fff',
    '#F5F5F5',
    '#FFFFFF80',
    '#1234',
    'rgb(0, 122, 255)',
    'rgb(242, 242, 242)',
    'rgb(28, 28, 30)',
    'rgb(255, 59, 48)',
    'rgba(28, 28, 30, 0.5)',
    'rgba(0,0,0,0)',
    'transparent',
  ])('read %s as the color package does', (text) => {
    // toEqual allows numbers no tolerance, so an alpha off by a float error fails too.
    expect(readAll(Color, text)).toEqual(readAll(Package, text));
  });

  it('agree with the color package on any colour written in hex or rgba()', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    fc.assert(
      fc.property(byte, byte, byte, fc.option(byte), fc.boolean(), (r, g, b, a, asHex) => {
        // A null alpha leaves the fourth part out of the text. Otherwise the hex form keeps the
        // whole byte, while rgba() gets two decimals: byte 128 is written "80" in one and 0.5 in
        // the other.
        const text = asHex
          ? `#${hex(r)}${hex(g)}${hex(b)}${a === null ? '' : hex(a)}`
          : a === null
            ? `rgb(${r}, ${g}, ${b})`
            : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 100) / 100})`;
        expect(readAll(Color, text)).toEqual(readAll(Package, text));
      }),
    );
  });

  it('refuses a text that is no colour, as the package does', () => {
    expect(() => Color('bleu nuit')).toThrow('Unable to parse color');
    expect(() => Package('bleu nuit')).toThrow('Unable to parse color');
  });
});

describe('the release build pointing React Navigation at these readings', () => {
  // Every `color` call React Navigation makes, from its files that import the package: a
  // new file or a new method means this stand-in no longer covers what it replaces.
  const root = path.resolve(__dirname, '../../../node_modules/@react-navigation');
  // Walks the folders depth first, skipping `src`, and keeps the .js files that import or require
  // `color`.
  function filesImportingColor(dir: string): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'src' ? [] : filesImportingColor(file);
      if (!/\.js$/.test(entry.name)) return [];
      return /(?:from |require\()['"]color['"]/.test(fs.readFileSync(file, 'utf8')) ? [file] : [];
    });
  }
  const files = filesImportingColor(root);

  it('finds the header, the badge and the button among the importers', () => {
    const names = files.map((file) => path.basename(file));
    expect(names).toEqual(expect.arrayContaining(['Header.js', 'Badge.js', 'Button.js']));
  });

  it('calls nothing on a colour that the stand-in lacks', () => {
    const called = new Set<string>();
    for (const file of files) {
      const text = fs.readFileSync(file, 'utf8');
      const local = /import (\w+) from ['"]color['"]/.exec(text)?.[1] ?? 'Color';
      // Matches calls chained straight onto the colour; its arguments may hold one level of
      // parentheses. `Color(pick(x)).alpha(0.5).string()` leaves `.alpha(0.5).string()` in group
      // 2, which adds `alpha` and `string`.
      for (const match of text.matchAll(
        new RegExp(`\\b${local}\\(([^()]|\\([^()]*\\))*\\)((?:\\.\\w+\\([^()]*\\))+)`, 'g'),
      )) {
        for (const method of match[2].matchAll(/\.(\w+)\(/g)) called.add(method[1]);
      }
    }
    // Equality works both ways: a method that is no longer called fails this as well as a new one.
    expect([...called].sort()).toEqual(['alpha', 'darken', 'fade', 'isDark', 'isLight', 'string']);
  });
});

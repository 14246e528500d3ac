import fs from 'node:fs';
import path from 'node:path';

import { darkPalette, lightPalette } from '@/core/theme/colors';

// What the phone and the browser draw before the app does (the splash, the window, the web
// page) is written outside the app's code: it must be the page of each theme, or a dark
// phone flashes white (or a light one dark) between the splash and the first screen.
const root = path.join(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const expo = JSON.parse(read('app.json')).expo;
const { DARK_ACCENT, DARK_PAGE } = jest.requireActual('../plugins/withDarkTheme');

describe('before the app draws', () => {
  it('follows the system on the phone', () => {
    expect(expo.userInterfaceStyle).toBe('automatic');
  });

  it('shows the splash on the page of each theme, with the mark drawn for it', () => {
    const [, splash] = expo.plugins.find(
      (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    expect(splash.backgroundColor.toUpperCase()).toBe(lightPalette.pageBackground);
    expect(splash.dark.backgroundColor.toUpperCase()).toBe(darkPalette.pageBackground);
    expect(fs.existsSync(path.join(root, splash.dark.image))).toBe(true);
  });

  it("gives Android's window and icon the dark page in the dark theme", () => {
    expect(DARK_PAGE).toBe(darkPalette.pageBackground);
    // The text fields' cursor, in the accent.
    expect(DARK_ACCENT).toBe(darkPalette.navy);
  });

  it('draws the web page in the page colour the system asks for, its mark included', () => {
    const html = read('public/index.html');
    expect(html).toMatch(/<meta name="color-scheme" content="light dark" \/>/);
    const dark =
      /@media \(prefers-color-scheme: dark\) \{\s*body \{\s*background-color: (#[0-9a-f]{6});/i.exec(
        html,
      );
    expect(dark?.[1].toUpperCase()).toBe(darkPalette.pageBackground);
    expect(html).toMatch(/body \{\s*overflow: hidden;\s*margin: 0;\s*background-color: #ffffff;/);
    expect(html).toContain(
      '<source srcset="/halvora-mark-dark.png" media="(prefers-color-scheme: dark)" />',
    );
    expect(fs.existsSync(path.join(root, 'public/halvora-mark-dark.png'))).toBe(true);
  });
});

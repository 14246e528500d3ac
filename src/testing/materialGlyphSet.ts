import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import path from 'node:path';

import appConfig from '../../app.json';

type GlyphSet = {
  getRawGlyphMap(): unknown;
  getFontFamily(): string;
};

const MATERIAL_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** The font files the phone app is built with, from the expo-font plugin's settings. */
function builtInFonts(): string[] {
  const plugin = appConfig.expo.plugins.find(
    (entry): entry is [string, { fonts: string[] }] =>
      Array.isArray(entry) && entry[0] === 'expo-font',
  );
  return (plugin?.[1].fonts ?? []).map((file) => path.resolve(__dirname, '../..', file));
}

/** A small glyph set must draw each of its names exactly as the full Material Icons font does. */
export function describeMaterialGlyphSet(title: string, set: GlyphSet): void {
  describe(title, () => {
    const own = set.getRawGlyphMap() as Record<string, number>;
    const full = MaterialIcons.getRawGlyphMap() as Record<string, number>;

    it.each(Object.keys(own))(
      'draws %s with the code point the Material Icons font has for it',
      (name) => {
        expect(own[name]).toBe(full[name]);
      },
    );

    it('draws them in the Material Icons font that the phone app is built with', () => {
      // Android names a font built into the app after its file.
      const font = builtInFonts().find(
        (file) => path.basename(file, '.ttf') === set.getFontFamily(),
      );
      expect(font).toBe(MATERIAL_FONT);
    });
  });
}

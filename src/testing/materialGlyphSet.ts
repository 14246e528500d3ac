import MaterialIcons from '@expo/vector-icons/MaterialIcons';

type GlyphSet = {
  getRawGlyphMap(): unknown;
  getFontFamily(): string;
  font: unknown;
};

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

    it('draws them in the Material Icons font, loaded from the same file', () => {
      expect(set.getFontFamily()).toBe(MaterialIcons.getFontFamily());
      expect(set.font).toEqual(MaterialIcons.font);
    });
  });
}

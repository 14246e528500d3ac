import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { HomeIcons } from './HomeIcons';

describe("the home screen's icons", () => {
  const own = HomeIcons.getRawGlyphMap() as Record<string, number>;
  const full = MaterialIcons.getRawGlyphMap() as Record<string, number>;

  it.each(Object.keys(own))(
    'draws %s with the code point the Material Icons font has for it',
    (name) => {
      expect(own[name]).toBe(full[name]);
    },
  );

  it('draws them in the Material Icons font, loaded from the same file', () => {
    expect(HomeIcons.getFontFamily()).toBe(MaterialIcons.getFontFamily());
    expect(HomeIcons.font).toEqual(MaterialIcons.font);
  });
});

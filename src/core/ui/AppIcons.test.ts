import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AppIcons } from './AppIcons';

describe("the screens' icons", () => {
  const own = AppIcons.getRawGlyphMap() as Record<string, number>;
  const full = MaterialIcons.getRawGlyphMap() as Record<string, number>;

  it.each(Object.keys(own))(
    'draws %s with the code point the Material Icons font has for it',
    (name) => {
      expect(own[name]).toBe(full[name]);
    },
  );

  it('draws them in the Material Icons font, loaded from the same file', () => {
    expect(AppIcons.getFontFamily()).toBe(MaterialIcons.getFontFamily());
    expect(AppIcons.font).toEqual(MaterialIcons.font);
  });
});

// A .tsx file like its web twin, so that the web build resolves the twin first.
import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * A few Material Icons glyphs by name, with their code points in that font. Same font, same
 * family name as the full set that the other screens use: it is loaded once for both.
 */
export function createGlyphIconSet<N extends string>(glyphs: Record<N, number>) {
  return createIconSet(
    glyphs,
    'material',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  );
}

import createIconSet from '@expo/vector-icons/createIconSet';

// The Material Icons glyphs that what every start loads draws (the app bar's back arrow, for
// the error view of a screen whose script did not load), with their code points in that
// font. The full glyph map would add about 20 KB gzip to the start-up scripts. Same font,
// same family name as the full set: it is loaded once for both.
const glyphs = {
  'arrow-back': 0xe5c4,
};

export const ShellIcons = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

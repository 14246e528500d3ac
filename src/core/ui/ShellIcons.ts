import { createGlyphIconSet } from './glyphIconSet';

// The Material Icons glyphs that what every start loads draws (the app bar's back arrow, for
// the error view of a screen whose script did not load), with their code points in that
// font. The full glyph map would add about 20 KB gzip to the start-up scripts.
const glyphs = {
  'arrow-back': 0xe5c4,
};

export const ShellIcons = createGlyphIconSet(glyphs);

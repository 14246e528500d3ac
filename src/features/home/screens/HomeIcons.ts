import { createGlyphIconSet } from '@/core/ui/glyphIconSet';

// The glyphs of the Material Icons font that the home screen draws, with their code points
// in that font (a test holds them to the font's own glyph map). The full map is 45 KB of
// JavaScript, a ninth of what every start would load; the other screens, loaded later, use
// the full set.
const glyphs = {
  'access-time': 0xe192,
  explore: 0xe87a,
  'info-outline': 0xe88f,
  'insert-chart-outlined': 0xe26a,
  lock: 0xe897,
  'lock-outline': 0xe899,
  'play-arrow': 0xe037,
};

export type HomeIconName = keyof typeof glyphs;

export const HomeIcons = createGlyphIconSet(glyphs);

import { glyphIconSetIn } from './glyphText';

// The web build draws the glyphs of its first screen as text in the Material Icons font,
// loaded by the browser itself: the icon-font stack (font loader, asset resolver, font
// observer, icon button) would be a large share of the script every start loads, for a few
// glyphs.

const FAMILY = 'material';
const FONT_URL: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

let fontAdded = false;

function addFont(): void {
  if (fontAdded || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  fontAdded = true;
  // "block": until the font is there a glyph is invisible, never a box of the fallback font.
  const face = new FontFace(FAMILY, `url(${FONT_URL})`, { display: 'block' });
  document.fonts.add(face);
  // A font that cannot load leaves the glyphs blank; the controls keep their names.
  face.load().catch(() => undefined);
}

const glyphIconSet = glyphIconSetIn(FAMILY);

export function createGlyphIconSet<N extends string>(glyphs: Record<N, number>) {
  addFont();
  return glyphIconSet(glyphs);
}

import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

// The web build draws the glyphs of its first screen as text in the Material Icons font,
// loaded by the browser itself: the icon-font stack (font loader, asset resolver, font
// observer, icon button) would be a large share of the script every start loads, for a few
// glyphs. The full set, on the screens fetched later, declares the same family and file.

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

type GlyphIconProps<N extends string> = {
  name: N;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

export function createGlyphIconSet<N extends string>(glyphs: Record<N, number>) {
  addFont();
  function GlyphIcon({ name, size = 12, color, style }: GlyphIconProps<N>) {
    return (
      <Text
        selectable={false}
        aria-hidden
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {String.fromCodePoint(glyphs[name])}
      </Text>
    );
  }
  GlyphIcon.getRawGlyphMap = () => glyphs;
  GlyphIcon.getFontFamily = () => FAMILY;
  return GlyphIcon;
}
